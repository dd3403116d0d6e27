/**
 * How names are written on tiles, rows and headers: the stored text may be in any case
 * ("bIOLOGY", "MDCAT biology"), the app shows it in one.
 */

/**
 * The text with its first character upper-cased and every other one lower-cased. A text that is
 * empty or only white space is answered unchanged. Works on code points, so a name that starts
 * with an emoji or another character outside the basic plane is not split in half.
 */
export function firstLetterUpper(text: string): string {
  if (text.trim() === "") return text;
  const first = text.codePointAt(0)!;
  const head = String.fromCodePoint(first);
  return head.toUpperCase() + text.slice(head.length).toLowerCase();
}

/** Each piece between single spaces written by `firstLetterUpper`, joined again by single spaces. */
export function capitalizeEachWord(text: string): string {
  return text
    .split(" ")
    .map((piece) => firstLetterUpper(piece))
    .join(" ");
}

/** The first character upper-cased, as shown in a tile's or row's letter box; "" for an empty text. */
export function initialLetter(text: string): string {
  const first = text.codePointAt(0);
  return first === undefined ? "" : String.fromCodePoint(first).toUpperCase();
}
