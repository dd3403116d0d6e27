/*
 * Runs the repository's dependency-cruiser rules over small throwaway projects and checks which
 * rule a forbidden import breaks. Each case supplies a few files that are laid over a clean base
 * project; the result is written to a temporary folder, checked, and reduced to sorted "rule
 * module" strings. The base alone must give an empty list, so whatever a failing case reports
 * comes from the files it added or replaced. The temporary folders are collected in one shared
 * list and removed after the last test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { layerViolations } from "./layers.mjs";

/**
 * Filled as soon as a folder is created, before any file is written, so a case that throws midway
 * still has its folder removed at the end.
 */
const folders: string[] = [];

/** A vendor SDK installed in the small project, as npm lays it out. */
const INSTALLED_SDK = {
  "node_modules/firebase/package.json": '{ "name": "firebase", "version": "1.0.0" }\n',
  "node_modules/firebase/firestore/package.json": '{ "name": "firebase-firestore", "main": "index.js" }\n',
  "node_modules/firebase/firestore/index.js": "export const getFirestore = () => null;\n",
};

/**
 * A small, otherwise clean project: a screen showing a controller's state, the controller on a
 * service, the service on a port whose adapter the composition root picks through a chooser; a
 * test using the fake. Each case adds or replaces files.
 */
const CLEAN = {
  "src/screens/s.tsx": 'import { c } from "../controllers/c";\nexport const s = () => c;\n',
  "src/controllers/c.ts": 'import { f } from "../services/f";\nexport const c = f;\n',
  "src/services/f.ts":
    'import type { Port } from "../platform/port";\nimport { isId } from "../rules/id";\nexport const f = (p: Port) => isId(p.v);\n',
  "src/rules/id.ts": "export const isId = (v: number) => v > 0;\n",
  "src/platform/port.ts": "export interface Port { v: number }\n",
  "src/platform/choose_port.ts":
    'import type { Port } from "./port";\nexport const choosePort = async (): Promise<Port> => (await import("./adapters/preferences_capacitor")).adapter;\n',
  "src/platform/adapters/preferences_capacitor.ts":
    'import type { Port } from "../port";\nexport const adapter: Port = { v: 1 };\n',
  "src/platform/adapters/saved_questions_idb.ts":
    'import type { Port } from "../port";\nexport const idb: Port = { v: 3 };\n',
  "src/testing/preferences_fake.ts":
    'import type { Port } from "../platform/port";\nexport const fake: Port = { v: 2 };\n',
  "src/main.tsx":
    'import { idb } from "./platform/adapters/saved_questions_idb";\nimport { choosePort } from "./platform/choose_port";\nimport { s } from "./screens/s";\nexport const m = [idb, choosePort, s];\n',
  "src/platform/port.test.ts":
    'import { fake } from "../testing/preferences_fake";\nexport const t = fake;\n',
  ...INSTALLED_SDK,
};

/** The rule each module of `files` (beside the clean project) breaks, as `rule from`. */
function violations(files: Record<string, string>): string[] {
  // A new folder for each call keeps one case's files out of the next one's results.
  const folder = mkdtempSync(join(tmpdir(), "orvan-layers-"));
  folders.push(folder);
  writeFileSync(join(folder, "tsconfig.json"), JSON.stringify({ compilerOptions: { module: "ESNext" } }));
  // The case's files are spread last, so they win on an equal path: "src/rules/id.ts" replaces the
  // clean module, while "src/core/a.ts" is simply added beside it.
  for (const [path, text] of Object.entries({ ...CLEAN, ...files })) {
    mkdirSync(dirname(join(folder, path)), { recursive: true });
    writeFileSync(join(folder, path), text);
  }
  // The rules come from the working directory, so the tests must be started at the repository
  // root. The paths checked are relative to the temporary folder, which is why results read
  // "src/main.tsx" and not an absolute path.
  const found = layerViolations(["src"], folder, join(process.cwd(), ".dependency-cruiser.cjs"));
  // The imported target is dropped and duplicates merge: a module breaking one rule through two
  // imports gives one entry. Sorting makes the result independent of the order in which the tool
  // reports.
  return [...new Set(found.map((v) => `${v.rule} ${v.from}`))].sort();
}

afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/** A module of `layer` importing `target` (a path from src/, or a package name). */
function importing(layer: "screens/s.tsx" | "controllers/c.ts", target: string): Record<string, string> {
  // Both layers sit one folder below src, so a single "../" reaches it: "platform/port_fake.ts"
  // becomes "../platform/port_fake", while "firebase/firestore" stays a package name. A target in
  // another src folder would need adding to the pattern, or it would be taken for a package.
  const from = /^(platform|testing)\//.test(target) ? `../${target.replace(/\.ts$/, "")}` : target;
  // The clean module's own code is kept after the forbidden import, so the chain from screen to
  // controller to service stays whole and the added import is the only difference.
  const base = layer === "screens/s.tsx" ? CLEAN["src/screens/s.tsx"] : CLEAN["src/controllers/c.ts"];
  // The namespace import works whatever the target exports, and exporting it makes this a use of
  // the value, not just of a type.
  return { [`src/${layer}`]: `import * as wrong from "${from}";\nexport const w = wrong;\n${base}` };
}

/**
 * Must equal the rule's name in .dependency-cruiser.cjs, since results are compared as text.
 */
const RULE = "no-adapters-in-screens-or-controllers";

describe("the layer rules", () => {
  it.each([
    ["a project whose imports all point down", {}],
    [
      "a service naming an adapter's type",
      {
        "src/services/g.ts":
          'import type { adapter } from "../platform/adapters/preferences_capacitor";\nexport type G = typeof adapter;\n',
        "src/services/f.ts":
          'import type { Port } from "../platform/port";\nimport type { G } from "./g";\nimport { isId } from "../rules/id";\nexport const f = (p: Port | G) => isId(p.v);\n',
      },
    ],
  ])(
    "pass %s",
    (_, files) => {
      // The second case passes because its service uses "import type"; the same adapter loaded as
      // a value by a service is expected to fail further down.
      expect(violations(files)).toEqual([]);
    },
    60_000,
  );

  // Two layers times six targets gives twelve runs, each on its own project. The "as const" keeps
  // the literal types that importing() accepts.
  describe.each([["screens/s.tsx" as const], ["controllers/c.ts" as const]])("in %s", (layer) => {
    it.each([
      ["an adapter", "platform/adapters/preferences_capacitor.ts"],
      ["an adapter whose name follows no convention", "platform/adapters/saved_questions_idb.ts"],
      ["a fake", "testing/preferences_fake.ts"],
      ["a fake left outside src/testing", "platform/port_fake.ts"],
      ["an installed vendor SDK", "firebase/firestore"],
      ["a vendor SDK that is not installed", "@capacitor/preferences"],
    ])(
      "fail on an import of %s",
      (_, target) => {
        const leftOver: Record<string, string> =
          target === "platform/port_fake.ts" ? { "src/platform/port_fake.ts": "export const p = 1;\n" } : {};
        // Other rules may fire as well (a fake is the tests' support, too); this one always does.
        expect(violations({ ...importing(layer, target), ...leftOver })).toContain(`${RULE} src/${layer}`);
      },
      60_000,
    );
  });

  // Each expected list is complete, side effects included. A port importing a service also closes
  // the loop port.ts, f.ts, port.ts, hence the extra "no-circular" entry. A loop appears once,
  // under one of its modules: a.ts and b.ts import each other, yet just a.ts is listed.
  it.each([
    [
      "platform importing a service",
      { "src/platform/port.ts": 'import "../services/f";\nexport interface Port { v: number }\n' },
      ["no-circular src/platform/port.ts", "platform-is-the-bottom src/platform/port.ts"],
    ],
    [
      "the embedded store importing the demo content",
      {
        "src/demo/demo_content.ts": "export const demoDocuments = {};\n",
        "src/platform/adapters/saved_questions_idb.ts":
          'import { demoDocuments } from "../../demo/demo_content";\nexport const idb = { v: 3, demoDocuments };\n',
      },
      ["platform-is-the-bottom src/platform/adapters/saved_questions_idb.ts"],
    ],
    [
      "a service loading an adapter",
      {
        "src/services/f.ts":
          'import { adapter } from "../platform/adapters/preferences_capacitor";\nimport { isId } from "../rules/id";\nexport const f = () => isId(adapter.v);\n',
      },
      ["adapters-only-through-choosers src/services/f.ts"],
    ],
    [
      "a port loading an adapter",
      {
        "src/platform/port.ts":
          'import "./adapters/saved_questions_idb";\nexport interface Port { v: number }\n',
      },
      [
        "adapters-only-through-choosers src/platform/port.ts",
        "no-circular src/platform/adapters/saved_questions_idb.ts",
      ],
    ],
    [
      "the composition root importing the tests' support",
      { "src/main.tsx": 'import { fake } from "./testing/preferences_fake";\nexport const m = fake;\n' },
      ["app-never-imports-tools src/main.tsx"],
    ],
    [
      "a domain rule importing the app",
      { "src/rules/id.ts": 'import "../platform/port";\nexport const isId = (v: number) => v > 0;\n' },
      ["rules-use-nothing-of-the-app src/rules/id.ts"],
    ],
    [
      "two modules importing each other",
      {
        "src/core/a.ts": 'import { b } from "./b";\nexport const a = 1 + b;\n',
        "src/core/b.ts": 'import { a } from "./a";\nexport const b = () => a;\n',
      },
      ["no-circular src/core/a.ts"],
    ],
    [
      "a module nothing imports",
      { "src/core/left_over.ts": "export const x = 1;\n" },
      ["no-orphans src/core/left_over.ts"],
    ],
    [
      "app code importing the tests' support",
      {
        "src/testing/helper.ts": "export const h = 1;\n",
        "src/services/g.ts": 'import { h } from "../testing/helper";\nexport const g = h;\n',
      },
      ["app-never-imports-tools src/services/g.ts", "services-below-controllers src/services/g.ts"],
    ],
  ])(
    "fail on %s",
    (_, files, expected) => {
      // Compares the whole list, so an unexpected extra rule fails the case, unlike the toContain
      // check above. Sorting the expected entries the same way lets cases list them in any order.
      expect(violations(files)).toEqual(expected.sort());
    },
    60_000,
  );
});
