// @vitest-environment node
// Every `npm run` command must work as the first command on a fresh clone, where node_modules does
// not exist yet: each one starts with a Node script that installs the dependencies before anything
// imports a package from node_modules. The commands run here in a copy of the scripts without
// node_modules, with a stand-in `npm` that records the install and then fails, so nothing past the
// install step runs.
import { spawnSync } from "node:child_process";
import {
  chmodSync,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const root = join(import.meta.dirname, "..");
const pkg = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as {
  scripts: Record<string, string>;
};

let clone = "";
let fakeBin = "";

beforeAll(() => {
  clone = mkdtempSync(join(tmpdir(), "orvan-fresh-clone-"));
  for (const dir of ["scripts", "bench"]) {
    if (existsSync(join(root, dir))) cpSync(join(root, dir), join(clone, dir), { recursive: true });
  }
  cpSync(join(root, "package.json"), join(clone, "package.json"));
  writeFileSync(join(clone, "package-lock.json"), "{}\n");
  fakeBin = join(clone, ".fake-bin");
  mkdirSync(fakeBin);
  const npm = join(fakeBin, "npm");
  writeFileSync(npm, `#!/bin/sh\necho "$@" >> "${join(clone, "npm-calls.log")}"\nexit 3\n`);
  chmodSync(npm, 0o755);
});

afterAll(() => {
  if (clone) rmSync(clone, { recursive: true, force: true });
});

describe("npm run commands on a fresh clone", () => {
  it.each(Object.entries(pkg.scripts))(
    "%s installs the dependencies before it needs them",
    (_name, command) => {
      const first = (command.split("&&")[0] ?? "").trim();
      const script = /^node (\S+\.mjs)$/.exec(first)?.[1];
      // A bare tool name (vite, tsc, biome, vitest) would be looked up in node_modules/.bin first.
      expect(script, `"${command}" starts with a Node script`).toBeDefined();
      rmSync(join(clone, "npm-calls.log"), { force: true });
      const run = spawnSync(process.execPath, [script as string], {
        cwd: clone,
        encoding: "utf8",
        timeout: 15_000,
        env: { ...process.env, PATH: `${fakeBin}${delimiter}${process.env.PATH ?? ""}` },
      });
      expect(run.stderr).not.toMatch(/ERR_MODULE_NOT_FOUND|Cannot find package/);
      const calls = existsSync(join(clone, "npm-calls.log"))
        ? readFileSync(join(clone, "npm-calls.log"), "utf8")
        : "";
      expect(calls).toMatch(/^ci\b/m);
      expect(run.status).not.toBe(0);
    },
  );
});
