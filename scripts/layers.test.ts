import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { checkLayers } from "./layers.mjs";

const folders: string[] = [];

/** A small project of `files` (path → text) checked by the app's own layer rules. */
function check(files: Record<string, string>): number {
  const folder = mkdtempSync(join(tmpdir(), "orvan-layers-"));
  folders.push(folder);
  writeFileSync(join(folder, "tsconfig.json"), JSON.stringify({ compilerOptions: { module: "ESNext" } }));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(folder, path)), { recursive: true });
    writeFileSync(join(folder, path), text);
  }
  return checkLayers(["src"], join(process.cwd(), ".dependency-cruiser.cjs"), {
    cwd: folder,
    stdio: ["ignore", "pipe", "pipe"],
  });
}

afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

describe("the layer rules", () => {
  it.each([
    [
      "an import that points down passes",
      { "src/core/a.ts": 'import { b } from "../platform/b";\nexport const a = b;\n' },
      true,
    ],
    [
      "platform importing core fails",
      {
        "src/core/a.ts": "export const a = 1;\n",
        "src/platform/b.ts": 'import { a } from "../core/a";\nexport const b = a;\n',
      },
      false,
    ],
    [
      "a controller importing an adapter fails",
      {
        "src/controllers/c.ts":
          'import { p } from "../platform/preferences_capacitor";\nexport const c = p;\n',
        "src/platform/preferences_capacitor.ts": "export const p = 1;\n",
      },
      false,
    ],
    [
      "two modules importing each other fail",
      {
        "src/core/a.ts": 'import { b } from "./b";\nexport const a = 1 + b;\n',
        "src/core/b.ts": 'import { a } from "./a";\nexport const b = () => a;\n',
      },
      false,
    ],
  ])(
    "%s",
    (_, files, passes) => {
      const status = check({ "src/platform/b.ts": "export const b = 1;\n", ...files });
      expect(status === 0).toBe(passes);
    },
    60_000,
  );
});
