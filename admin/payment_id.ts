// Fee transaction ids as the administrator compares them. Requests are filed by anonymous
// clients, so one payment may be sent again in a disguise that prints the same: a zero-width
// space after it, a Cyrillic "Т" for the Latin "T", full-width "ＴＸ". Ids are compared by their
// skeleton (Unicode's confusable mapping of UTS #39, from the unhomoglyph package) after NFKC and
// with invisible characters taken out, so each of these is known as the payment it copies.
import unhomoglyph from "unhomoglyph";

/** Characters that draw nothing: default-ignorable code points (zero-width space and joiners, bidi marks, soft hyphen, variation selectors). */
const INVISIBLE = /\p{Default_Ignorable_Code_Point}/gu;

/**
 * The form two fee transaction ids share when they name the same payment: NFKC (full-width and
 * other compatibility forms become plain letters), invisible characters removed, white space at
 * both ends trimmed, letter case ignored, then every character replaced by the prototype of its
 * confusable class (the skeleton).
 */
export function paymentKey(transactionId: string): string {
  const plain = transactionId.normalize("NFKC").replace(INVISIBLE, "").trim().toUpperCase();
  return unhomoglyph(plain.normalize("NFD")).normalize("NFD");
}

/** Whether the id holds anything but printable ASCII (space to "~"): worth a second look. */
export function isUnusualId(transactionId: string): boolean {
  return /[^\x20-\x7e]/.test(transactionId);
}
