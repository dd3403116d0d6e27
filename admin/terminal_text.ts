// Text from the store on the administrator's terminal. Requests are filed by anonymous clients, so
// any text in them may carry escape sequences (clear the screen, set the window title, write the
// clipboard with OSC 52, move the cursor) or line breaks and bidi controls that forge a table row.
// Every such character is shown as a visible escape instead, and a value too long for its column
// is cut with an ellipsis so that the columns stay aligned. Widths are terminal cells, as the
// terminal draws the text: two for a CJK character or an emoji, none for a combining mark or a
// zero-width space; a value is cut between graphemes, never inside one.
import stringWidth from "string-width";

/** C0 controls, DEL, C1 controls; bidi embedding, override, isolate and mark characters; line and paragraph separators. */
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding control characters is the point
const UNSAFE = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

function escapeOf(character: string): string {
  const code = character.charCodeAt(0);
  return code <= 0xff
    ? `\\x${code.toString(16).padStart(2, "0")}`
    : `\\u${code.toString(16).padStart(4, "0")}`;
}

/** `text` with every control and bidi character written as an escape (`\x1b`, `\u202e`). */
export function visible(text: string): string {
  return text.replace(UNSAFE, escapeOf);
}

const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/** The width of a text in terminal cells, as `fitColumn` counts them. */
export function columnWidth(text: string): number {
  return stringWidth(text);
}

/**
 * `text` made visible and cut to at most `width` terminal cells, the last one an ellipsis when
 * cut. A wide grapheme that does not fit whole is left out, so the cut value may be a cell short.
 */
export function fitColumn(text: string, width: number): string {
  const shown = visible(text);
  if (columnWidth(shown) <= width) return shown;
  let kept = "";
  let used = 0;
  for (const { segment } of graphemes.segment(shown)) {
    const cells = columnWidth(segment);
    if (used + cells > width - 1) break;
    kept += segment;
    used += cells;
  }
  return `${kept}…`;
}
