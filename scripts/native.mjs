// The phone apps' projects (android/, ios/) are kept in step with the web build by the Capacitor CLI,
// which needs Node 24: it runs here on the pinned tool Node (scripts/tool_node.mjs).
//
//   node scripts/native.mjs sync        `npm run native:sync`: the native build, then `cap sync`
//   node scripts/native.mjs ARGS...     any other `cap` command, for example `open android`
//   node scripts/native.mjs --project DIR ARGS...   a `cap` command in a copy of the project at DIR
import { spawnSync } from "node:child_process";
import { copyFileSync, existsSync, readFileSync, renameSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { ensureDependencies, root } from "./ensure_deps.mjs";
import { runOnToolNode } from "./tool_node.mjs";

export const capacitorCli = join(root, "node_modules", "@capacitor", "cli", "bin", "capacitor");

/**
 * `cap sync` rewrites each plugin's Package.swift in node_modules (pointing it at the local
 * Capacitor package). When node_modules is a hard-linked copy shared with other checkouts, that
 * in-place write would change their files too, so each such file first gets a copy of its own.
 * @param {string} projectRoot
 */
function unshareSwiftPackages(projectRoot) {
  const pkg = JSON.parse(readFileSync(join(projectRoot, "package.json"), "utf8"));
  for (const name of Object.keys(pkg.dependencies ?? {})) {
    const file = join(root, "node_modules", name, "Package.swift");
    if (!existsSync(file) || statSync(file).nlink <= 1) continue;
    copyFileSync(file, `${file}.unshared`);
    renameSync(`${file}.unshared`, file);
  }
}

/**
 * Runs the Capacitor CLI on the tool Node in `cwd` (the project by default) and returns its exit
 * status. Telemetry is off: the project's build and test send nothing anywhere.
 * @param {string[]} args
 * @param {{ cwd?: string, stdio?: import("node:child_process").StdioOptions }} [options]
 * @returns {number}
 */
export function capacitor(args, options = {}) {
  const cwd = options.cwd ?? root;
  unshareSwiftPackages(cwd);
  return runOnToolNode(capacitorCli, args, {
    cwd,
    stdio: options.stdio ?? "inherit",
    env: { ...process.env, CAP_TELEMETRY_DISABLED: "1" },
  });
}

/** `npm run build:native`, then `cap sync`: the web content and plugin lists into both projects. */
function sync() {
  const vite = join(root, "node_modules", "vite", "bin", "vite.js");
  const build = spawnSync(process.execPath, [vite, "build", "--mode", "native"], {
    cwd: root,
    stdio: "inherit",
  });
  if (build.status !== 0) return build.status ?? 1;
  return capacitor(["sync"]);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  ensureDependencies();
  const args = process.argv.slice(2);
  if (args[0] === "--project" && args[1]) {
    process.exit(capacitor(args.slice(2), { cwd: resolve(args[1]) }));
  }
  if (args.length === 0) {
    console.error("Usage: node scripts/native.mjs sync | [--project DIR] CAP-COMMAND [ARGS...]");
    process.exit(2);
  }
  process.exit(args.length === 1 && args[0] === "sync" ? sync() : capacitor(args));
}
