/*
 * Tests the style-sheet colour check at two levels: small sheets go straight to `colourLiterals`,
 * and whole folders go through `checkColours`, whose return value is compared as a status. The
 * folder cases share `check`, which writes its files into a fresh temporary folder and records
 * that folder in `folders`, so that one hook removes them after the last test. The final case runs
 * the script as a process of its own, with no folder argument.
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { checkColours, colourLiterals } from "./css_colours.mjs";

describe("literal colours in a style sheet", () => {
  // A row is a title, a sheet and the literals expected, in order. Lines count from 1, a colour
  // function is reported by its name alone (`rgba`, without its arguments), and a named colour
  // keeps the case it was written in, as `White` does.
  it.each([
    ["a hex colour", ".a {\n  color: #fff;\n}\n", [{ line: 2, literal: "#fff" }]],
    [
      "an rgba() in a shadow",
      ".a { box-shadow: 0 1px 4px rgba(0, 0, 0, 0.16); }",
      [{ line: 1, literal: "rgba" }],
    ],
    [
      "hsl() and a named colour",
      ".a {\n  color: hsl(0 0% 0%);\n  background: White;\n}",
      [
        { line: 2, literal: "hsl" },
        { line: 3, literal: "White" },
      ],
    ],
    ["a var() fallback", ".a { color: var(--color-ink, #123456); }", [{ line: 1, literal: "#123456" }]],
    [
      "a module's own custom property",
      ".a { --ink: #424242; color: var(--ink); }",
      [{ line: 1, literal: "#424242" }],
    ],
    ["theme colours only", ".a { color: var(--color-white); border: 1px solid var(--color-black-12); }", []],
    [
      "keywords that name no colour",
      ".a { color: currentColor; background: transparent; fill: inherit; }",
      [],
    ],
    [
      "colour words outside values",
      '/* a white card, #fff */\n.white { white-space: nowrap; }\n#red { content: "red"; }',
      [],
    ],
    ["words that only look like colour functions", ".a { transform: translate(1px); grid-area: main; }", []],
  ])("%s", (_name, css, expected) => {
    expect(colourLiterals(css)).toEqual(expected);
  });
});

const folders: string[] = [];
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/** A folder holding `files` (path → text), and the check's exit status and lines over it. */
function check(files: Record<string, string>): { status: number; lines: string[] } {
  const folder = mkdtempSync(join(tmpdir(), "orvan-colours-"));
  folders.push(folder);
  for (const [path, text] of Object.entries(files)) {
    // The joined `..` takes the file name off, so `screens/a.module.css` creates `screens`, while
    // `theme.css` gives the folder itself, which `recursive` accepts although it exists.
    mkdirSync(join(folder, path, ".."), { recursive: true });
    writeFileSync(join(folder, path), text);
  }
  const lines: string[] = [];
  return { status: checkColours([folder], { log: (line) => lines.push(line) }), lines };
}

describe("the colour check of the lint", () => {
  it("fails on a literal colour in a module and names its file and line", () => {
    const { status, lines } = check({
      "screens/a.module.css": ".card {\n  background: var(--color-white);\n  color: #000000;\n}\n",
    });
    expect(status).toBe(1);
    expect(lines[0]).toMatch(/screens[\\/]a\.module\.css:3: #000000/);
  });

  it("passes modules that use the theme, and leaves sheets that are not modules alone", () => {
    const { status, lines } = check({
      "widgets/b.module.css": ".b { color: var(--color-primary); }\n",
      "theme.css": ":root { --color-primary: #047977; }\n",
    });
    expect([status, lines]).toEqual([0, []]);
  });

  it("passes the app's own modules", () => {
    // A non-zero exit makes `execFileSync` throw, which is what the assertion looks for. The
    // script path is relative, so the tests must run from the project's root.
    const run = () => execFileSync(process.execPath, ["scripts/css_colours.mjs"], { stdio: "pipe" });
    expect(run).not.toThrow();
  });
});
