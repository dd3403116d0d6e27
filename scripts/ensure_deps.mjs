// Installs the project's npm dependencies when they are missing or older than the lock file.
import { execFileSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

export const root = join(dirname(fileURLToPath(import.meta.url)), "..");

export function ensureDependencies() {
  // npm writes this hidden lock file inside node_modules when it installs, so its modification
  // time stands for the last install.
  const marker = join(root, "node_modules", ".package-lock.json");
  const lock = join(root, "package-lock.json");
  // A missing marker forces an install; with the marker present but no package-lock.json, nothing
  // runs.
  const stale =
    !existsSync(marker) || (existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs);
  if (!stale) return;
  console.log("Installing dependencies (npm ci)...");
  // Throws when npm exits non-zero, which stops the importing script too.
  execFileSync("npm", ["ci", "--no-audit", "--no-fund"], { cwd: root, stdio: "inherit" });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) ensureDependencies();
