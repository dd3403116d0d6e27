/**
 * How names are written on tiles, rows and headers: the stored text may be in any case
 * ("bIOLOGY", "MDCAT biology"), the app shows it in one.
 */

const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/**
 * The first character as a reader sees it: a letter with its combining accents, a whole emoji
 * sequence (skin tone, flag, family), a CR LF pair. "" for an empty text.
 */
function firstCharacter(text: string): string {
  for (const { segment } of graphemes.segment(text)) return segment;
  return "";
}

/**
 * The text with its first character upper-cased and every other one lower-cased. A text that is
 * empty or only white space is answered unchanged. The first character is the one a reader sees,
 * so an accented letter keeps its accent and an emoji is never split.
 */
export function firstLetterUpper(text: string): string {
  if (text.trim() === "") return text;
  const head = firstCharacter(text);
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
  return firstCharacter(text).toUpperCase();
}
