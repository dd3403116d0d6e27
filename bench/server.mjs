// The builds the bench measures and the static server each is served by.
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync } from "node:fs";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { extname, join, normalize, sep } from "node:path";
import { constants, gzipSync } from "node:zlib";
import { root } from "../scripts/ensure_deps.mjs";
import { extraWaitMs, waitFor } from "./round_trips.mjs";

const vite = join(root, "node_modules", "vite", "bin", "vite.js");
/** The builds' environment: the store is chosen by each build's own settings, not the caller's. */
const baseEnv = { ...process.env };
delete baseEnv.VITE_FIREBASE_OPTIONS;
delete baseEnv.VITE_FIRESTORE_EMULATOR_HOST;

/** @type {string[]} */
const temporary = [];
const temporaryDir = (prefix) => {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  temporary.push(dir);
  return dir;
};

/**
 * A copy of the tree at `rev` in a temporary folder, sharing this tree's node_modules.
 * @param {string} rev
 * @returns {string}
 */
export function checkout(rev) {
  const dir = temporaryDir("orvan-bench-src-");
  // No shell: the revision is resolved to a commit first, so no value of it reaches a command line
  // as anything but one revision.
  const commit = execFileSync("git", ["rev-parse", "--verify", "--end-of-options", `${rev}^{commit}`], {
    cwd: root,
    encoding: "utf8",
  }).trim();
  const tarball = execFileSync("git", ["archive", "--format=tar", commit], { cwd: root, maxBuffer: 2 ** 31 });
  execFileSync("tar", ["-x", "-C", dir], { input: tarball });
  symlinkSync(join(root, "node_modules"), join(dir, "node_modules"), "dir");
  return dir;
}

/**
 * Builds the tree in `dir` into a temporary folder, outside both trees, with `extraEnv`.
 * @param {string} dir
 * @param {Record<string, string>} extraEnv
 * @returns {string}
 */
export function buildIn(dir, extraEnv) {
  const outDir = temporaryDir("orvan-bench-dist-");
  execFileSync(
    process.execPath,
    [vite, "build", "--bypass-lock", "--logLevel", "warn", "--outDir", outDir, "--emptyOutDir"],
    { cwd: dir, env: { ...baseEnv, ...extraEnv }, stdio: "inherit" },
  );
  return outDir;
}

/** Removes every temporary folder made so far. */
export function removeTemporary() {
  for (const dir of temporary.splice(0)) rmSync(dir, { recursive: true, force: true });
}

const TYPES = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".gif": "image/gif",
  ".avif": "image/avif",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".map": "application/json",
  ".txt": "text/plain; charset=utf-8",
};
/** What a web host compresses: text. Pictures and fonts are compressed already. */
const COMPRESSED = new Set([".html", ".js", ".mjs", ".css", ".json", ".webmanifest", ".svg", ".map", ".txt"]);

/**
 * The gzip size of a text file, its stored size otherwise: what the server below sends as body.
 * @param {string} file
 */
export function sentSize(file) {
  const body = readFileSync(file);
  return COMPRESSED.has(extname(file)) ? gzipSync(body).length : body.length;
}

/**
 * Serves `dist` on a free loopback port, as a static web host does: text gzipped when the browser
 * accepts it, no caching between runs (every run is a fresh browser context anyway); the first
 * request of each connection waits one round trip, its set-up.
 * @param {string} dist
 */
export async function serve(dist) {
  const gzipped = new Map();
  const server = createServer(async (request, response) => {
    // A new connection's set-up, which the throttle does not count (round_trips.mjs).
    await waitFor(extraWaitMs(request));
    try {
      const path = decodeURIComponent(new URL(request.url ?? "/", "http://host").pathname);
      let file = normalize(join(dist, path));
      if (file !== dist && !file.startsWith(dist + sep)) {
        response.writeHead(403).end();
        return;
      }
      if (existsSync(file) && statSync(file).isDirectory()) file = join(file, "index.html");
      if (!existsSync(file)) {
        response.writeHead(404).end();
        return;
      }
      const type = TYPES[extname(file)] ?? "application/octet-stream";
      const headers = { "Content-Type": type, "Cache-Control": "no-cache" };
      let body = readFileSync(file);
      if (COMPRESSED.has(extname(file)) && /\bgzip\b/.test(String(request.headers["accept-encoding"]))) {
        if (!gzipped.has(file)) gzipped.set(file, gzipSync(body));
        body = gzipped.get(file);
        headers["Content-Encoding"] = "gzip";
      }
      headers["Content-Length"] = String(body.length);
      response.writeHead(200, headers);
      response.end(request.method === "HEAD" ? undefined : body);
    } catch (error) {
      console.error(`  serving ${request.url} failed:`, error);
      response.writeHead(500).end();
    }
  });
  await new Promise((resolveListen, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolveListen(undefined));
  });
  const { port } = /** @type {import("node:net").AddressInfo} */ (server.address());
  return {
    url: `http://127.0.0.1:${port}/`,
    stop: () =>
      new Promise((resolveClose) => {
        server.closeAllConnections();
        server.close(() => resolveClose(undefined));
      }),
  };
}

/**
 * The script a first screen loads before the app can run, as the size target counts it: the
 * scripts and module preloads index.html names itself (not those its inline script adds for a
 * signed-in device), each gzipped at level 9.
 * @param {string} dist
 */
export function firstScreenScriptBytes(dist) {
  const html = readFileSync(join(dist, "index.html"), "utf8");
  const files = new Set();
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const module = /^<script\b/.test(tag) ? /\bsrc="([^"]+)"/.exec(tag) : null;
    const preload = /\brel="modulepreload"/.test(tag) ? /\bhref="([^"]+)"/.exec(tag) : null;
    const path = (module ?? preload)?.[1];
    if (path?.endsWith(".js")) files.add(normalize(join(dist, path)));
  }
  let total = 0;
  for (const file of files)
    total += gzipSync(readFileSync(file), { level: constants.Z_BEST_COMPRESSION }).length;
  return total;
}
