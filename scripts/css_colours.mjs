// `npm run lint`'s colour check: the app's CSS modules take every colour from the theme's custom
// properties (src/theme.css), so a colour is written once and a screen cannot drift from the
// theme. Reports each hex colour, colour function (rgb(), hsl(), ...) and named colour written in a
// module, with its file and line; a custom property's own name (`--color-white`) is not a colour.
//
//   node scripts/css_colours.mjs [FOLDERS...]   (default: src)
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { root } from "./ensure_deps.mjs";

/** The named colours of CSS Color 4 (transparent and currentColor name no colour of their own). */
const NAMED = new Set(
  (
    "aliceblue antiquewhite aqua aquamarine azure beige bisque black blanchedalmond blue blueviolet " +
    "brown burlywood cadetblue chartreuse chocolate coral cornflowerblue cornsilk crimson cyan " +
    "darkblue darkcyan darkgoldenrod darkgray darkgreen darkgrey darkkhaki darkmagenta " +
    "darkolivegreen darkorange darkorchid darkred darksalmon darkseagreen darkslateblue " +
    "darkslategray darkslategrey darkturquoise darkviolet deeppink deepskyblue dimgray dimgrey " +
    "dodgerblue firebrick floralwhite forestgreen fuchsia gainsboro ghostwhite gold goldenrod gray " +
    "green greenyellow grey honeydew hotpink indianred indigo ivory khaki lavender lavenderblush " +
    "lawngreen lemonchiffon lightblue lightcoral lightcyan lightgoldenrodyellow lightgray " +
    "lightgreen lightgrey lightpink lightsalmon lightseagreen lightskyblue lightslategray " +
    "lightslategrey lightsteelblue lightyellow lime limegreen linen magenta maroon " +
    "mediumaquamarine mediumblue mediumorchid mediumpurple mediumseagreen mediumslateblue " +
    "mediumspringgreen mediumturquoise mediumvioletred midnightblue mintcream mistyrose moccasin " +
    "navajowhite navy oldlace olive olivedrab orange orangered orchid palegoldenrod palegreen " +
    "paleturquoise palevioletred papayawhip peachpuff peru pink plum powderblue purple " +
    "rebeccapurple red rosybrown royalblue saddlebrown salmon sandybrown seagreen seashell sienna " +
    "silver skyblue slateblue slategray slategrey snow springgreen steelblue tan teal thistle " +
    "tomato turquoise violet wheat white whitesmoke yellow yellowgreen"
  ).split(" "),
);

const COLOUR_FUNCTION = /^(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch|color|color-mix)$/i;

/** Blanks comments and quoted strings, keeping line breaks, so positions still give lines. */
function blankCommentsAndStrings(css) {
  return css.replace(/\/\*[\s\S]*?\*\/|"(?:[^"\\\n]|\\.)*"|'(?:[^'\\\n]|\\.)*'/g, (text) =>
    text.replace(/[^\n]/g, " "),
  );
}

/**
 * The literal colours written in a style sheet's declarations, in order, each with its line
 * (counted from 1). Selectors and at-rule preludes are not looked at: `.white`, `#main` and
 * `@media (prefers-reduced-motion)` are no colours.
 * @param {string} css
 * @returns {{ line: number, literal: string }[]}
 */
export function colourLiterals(css) {
  const text = blankCommentsAndStrings(css);
  const found = [];
  // A declaration's value: after "name:" up to ";" or "}" (custom properties included).
  const declaration = /(^|[{;])\s*(--[\w-]+|[a-zA-Z-]+)\s*:([^;{}]*)/g;
  for (const match of text.matchAll(declaration)) {
    const value = match[3];
    const valueAt = match.index + match[0].length - value.length;
    // Words, hex colours and function names of the value; a var() keeps only its fallback.
    const token = /#[0-9a-fA-F]{3,8}\b|--[\w-]+|[a-zA-Z][\w-]*(?=\s*\()|[a-zA-Z][\w-]*/g;
    for (const word of value.matchAll(token)) {
      const literal = word[0];
      const isColour = literal.startsWith("#")
        ? true
        : literal.startsWith("--")
          ? false
          : COLOUR_FUNCTION.test(literal) &&
              value
                .slice(word.index + literal.length)
                .trimStart()
                .startsWith("(")
            ? true
            : NAMED.has(literal.toLowerCase());
      if (!isColour) continue;
      const line = text.slice(0, valueAt + word.index).split("\n").length;
      found.push({ line, literal });
    }
  }
  return found;
}

/** Every *.module.css file under `folder`. */
function moduleSheets(folder) {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(".module.css"))
    .map((entry) => join(entry.parentPath, entry.name))
    .filter((path) => !path.split(/[\\/]/).includes("node_modules"))
    .sort();
}

/**
 * Checks the CSS modules under `folders`, printing each literal colour; answers the exit status
 * (0: none).
 * @param {string[]} folders
 * @param {{ log?: (line: string) => void }} [options]
 */
export function checkColours(folders, { log = console.error } = {}) {
  let count = 0;
  for (const folder of folders) {
    for (const path of moduleSheets(folder)) {
      for (const { line, literal } of colourLiterals(readFileSync(path, "utf8"))) {
        log(`${relative(process.cwd(), path)}:${line}: ${literal} (use a colour of src/theme.css)`);
        count += 1;
      }
    }
  }
  if (count > 0)
    log(`${count} literal colour(s) in CSS modules: take them from the theme's custom properties`);
  return count === 0 ? 0 : 1;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const folders = process.argv.slice(2);
  process.exit(checkColours(folders.length > 0 ? folders : [join(root, "src")]));
}
