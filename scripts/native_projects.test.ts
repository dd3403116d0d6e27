// @vitest-environment node
// The committed phone projects (android/, ios/) must be what `npm run native:sync` makes of the
// current package.json and capacitor.config.json: a plugin added or bumped without a sync, or a
// hand edit to a generated file, shows up here. The check syncs a scratch copy of the projects
// (their tracked files, the config, a stand-in web build; node_modules linked, not copied) with
// the pinned Capacitor CLI on the tool Node and compares.
import { spawnSync } from "node:child_process";
import {
  cpSync,
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const root = join(import.meta.dirname, "..");
const config = JSON.parse(readFileSync(join(root, "capacitor.config.json"), "utf8")) as {
  appId: string;
  appName: string;
};
const pkg = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as {
  dependencies: Record<string, string>;
};

/** Runs git in the repository and returns its output. */
function git(args: string[], input?: string) {
  return spawnSync("git", args, { cwd: root, encoding: "utf8", input });
}

/** Every file (or symlink) below `dir`, relative to `base`, without following links. */
function walk(dir: string, base: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    const stat = lstatSync(path);
    return stat.isDirectory() && !stat.isSymbolicLink() ? walk(path, base) : [relative(base, path)];
  });
}

const tracked = git(["ls-files", "--", "android", "ios"])
  .stdout.split("\n")
  .filter((file) => file && existsSync(join(root, file)));

/** The app's Capacitor plugins: its dependencies whose package.json has a `capacitor` section. */
const plugins = Object.keys(pkg.dependencies)
  .filter((name) => {
    const manifest = join(root, "node_modules", name, "package.json");
    if (!existsSync(manifest)) return false;
    const plugin = JSON.parse(readFileSync(manifest, "utf8")) as { capacitor?: { android?: unknown } };
    return plugin.capacitor?.android !== undefined;
  })
  .sort();

/**
 * The CLI writes the paths to plugins as seen from the real node_modules, which the scratch copy
 * reaches through a link: map them back to the paths the same file has in the repository.
 */
function atRoot(file: string, text: string) {
  const modules = join(root, "node_modules");
  let mapped = text;
  // From the file's own folder up to the project's, longest path first.
  for (let dir = dirname(file); ; dir = dirname(dir)) {
    const fromScratch = relative(join(scratch, dir), modules);
    const fromRoot = relative(join(root, dir), modules) || ".";
    mapped = mapped.replaceAll(fromScratch, fromRoot);
    if (dir === "." || dir === "") break;
  }
  return mapped;
}

let scratch = "";
let syncError = "";
let skipNote = "";

beforeAll(() => {
  const node = spawnSync(
    process.execPath,
    ["--input-type=module", "-e", "import { toolNode } from './scripts/tool_node.mjs'; toolNode();"],
    { cwd: root, encoding: "utf8", timeout: 240_000 },
  );
  if (node.status !== 0) {
    skipNote = `the tool Node could not be installed, so the native projects were not checked: ${node.stderr.trim().split("\n").pop()}`;
    console.warn(skipNote);
    return;
  }
  scratch = mkdtempSync(join(tmpdir(), "orvan-native-sync-"));
  for (const file of tracked) {
    mkdirSync(dirname(join(scratch, file)), { recursive: true });
    cpSync(join(root, file), join(scratch, file), { verbatimSymlinks: true });
  }
  for (const file of ["package.json", "capacitor.config.json"]) cpSync(join(root, file), join(scratch, file));
  symlinkSync(join(root, "node_modules"), join(scratch, "node_modules"), "dir");
  // The web content lands in ignored folders, so a one-page stand-in is as good as the real build.
  mkdirSync(join(scratch, "dist"));
  writeFileSync(join(scratch, "dist", "index.html"), "<!doctype html><title>Orvan</title>\n");
  const sync = spawnSync(
    process.execPath,
    [join(root, "scripts", "native.mjs"), "--project", scratch, "sync"],
    {
      cwd: root,
      encoding: "utf8",
      timeout: 120_000,
    },
  );
  if (sync.status !== 0) syncError = `cap sync failed (${sync.status}):\n${sync.stdout}\n${sync.stderr}`;
}, 400_000);

afterAll(() => {
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

describe("the committed native projects after a sync", () => {
  it("keep every tracked file as committed", (ctx) => {
    if (skipNote) ctx.skip(skipNote);
    expect(syncError).toBe("");
    const changed = tracked.filter((file) => {
      const after = join(scratch, file);
      if (!existsSync(after)) return true;
      const committed = readFileSync(join(root, file));
      const synced = readFileSync(after);
      if (synced.equals(committed)) return false;
      return atRoot(file, synced.toString("utf8")) !== committed.toString("utf8");
    });
    expect(changed, "out of step: run `npm run native:sync` and commit").toEqual([]);
  });

  it("get nothing new outside what git ignores (web content, generated config, links)", (ctx) => {
    if (skipNote) ctx.skip(skipNote);
    expect(syncError).toBe("");
    const trackedSet = new Set(tracked);
    const added = [...walk(join(scratch, "android"), scratch), ...walk(join(scratch, "ios"), scratch)].filter(
      (file) => !trackedSet.has(file),
    );
    // The sync did write its copies; an empty list would prove nothing.
    expect(added).toContain("android/app/src/main/assets/public/index.html");
    expect(added).toContain("ios/App/App/public/index.html");
    const ignored = new Set(
      git(["check-ignore", "--no-index", "--stdin"], `${added.join("\n")}\n`).stdout.split("\n"),
    );
    expect(added.filter((file) => !ignored.has(file))).toEqual([]);
  });

  it("register the app's plugins and carry its config", (ctx) => {
    if (skipNote) ctx.skip(skipNote);
    expect(syncError).toBe("");
    const android = JSON.parse(
      readFileSync(join(scratch, "android/app/src/main/assets/capacitor.plugins.json"), "utf8"),
    ) as { pkg: string }[];
    expect(android.map((p) => p.pkg).sort()).toEqual(plugins);
    expect(plugins).toEqual(
      expect.arrayContaining([
        "@capacitor-firebase/messaging",
        "@capacitor/local-notifications",
        "@capacitor/preferences",
        "@capacitor/app",
        "@capacitor/screen-orientation",
        "@capacitor-community/privacy-screen",
      ]),
    );
    for (const copy of [
      "android/app/src/main/assets/capacitor.config.json",
      "ios/App/App/capacitor.config.json",
    ]) {
      expect(JSON.parse(readFileSync(join(scratch, copy), "utf8")), copy).toMatchObject(config);
    }
  });
});

describe("the committed native projects", () => {
  const read = (file: string) => readFileSync(join(root, file), "utf8");

  // `cap sync` never rewrites these: a changed app id or name needs them edited by hand.
  it.each([
    ["android/app/build.gradle", `applicationId "${config.appId}"`],
    ["android/app/build.gradle", `namespace = "${config.appId}"`],
    ["android/app/src/main/res/values/strings.xml", `<string name="app_name">${config.appName}</string>`],
    ["android/app/src/main/res/values/strings.xml", `<string name="package_name">${config.appId}</string>`],
    [
      `android/app/src/main/java/${config.appId.replaceAll(".", "/")}/MainActivity.java`,
      `package ${config.appId};`,
    ],
    ["ios/App/App.xcodeproj/project.pbxproj", `PRODUCT_BUNDLE_IDENTIFIER = ${config.appId};`],
    ["ios/App/App/Info.plist", `<string>${config.appName}</string>`],
  ])("%s names the app (%s)", (file, text) => {
    expect(read(file)).toContain(text);
  });

  it("lock the app to portrait", () => {
    expect(read("android/app/src/main/AndroidManifest.xml")).toMatch(
      /<activity[^>]*android:name="\.MainActivity"[^>]*android:screenOrientation="portrait"/,
    );
    const plist = read("ios/App/App/Info.plist");
    for (const key of ["UISupportedInterfaceOrientations", "UISupportedInterfaceOrientations~ipad"]) {
      const list = new RegExp(`<key>${key}</key>\\s*<array>([^]*?)</array>`).exec(plist)?.[1];
      expect(list?.match(/UIInterfaceOrientation\w+/g), key).toEqual(["UIInterfaceOrientationPortrait"]);
    }
  });

  it("keep the Firebase key files out of git", () => {
    const files = ["android/app/google-services.json", "ios/App/App/GoogleService-Info.plist"];
    const ignored = git(["check-ignore", "--no-index", "--stdin"], `${files.join("\n")}\n`).stdout;
    expect(ignored.split("\n").filter(Boolean)).toEqual(files);
  });
});
