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

/** The longest name a row, tile, header or title shows; a longer one is cut there (see `clipped`). */
export const SHOWN_NAME_MAX = 300;
/** The longest question or option text a quiz or MCQ card shows. */
export const SHOWN_TEXT_MAX = 2000;

/**
 * The text as shown where stored text of any length may arrive: when longer than `max` UTF-16
 * units it is cut after the last whole character that fits, and an ellipsis is added. Browsers
 * take time that grows with the square of a word's length to wrap one unbroken word, so a 100 kB
 * name would hold the page for half a minute at each layout.
 */
export function clipped(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = 0;
  for (const { index, segment } of graphemes.segment(text.slice(0, max + 32))) {
    if (index + segment.length > max) break;
    end = index + segment.length;
  }
  return `${text.slice(0, end)}…`;
}
