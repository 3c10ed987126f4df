// Installs the workspace's dependencies when node_modules is missing or was installed
// from another lock file or another Node version. File times mean nothing after a
// clone, so staleness is judged by a hash kept beside node_modules.
import { createHash } from "node:crypto";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { spawnSync } from "node:child_process";
import { join } from "node:path";

export const root = new URL("..", import.meta.url).pathname;
const stampFile = join(root, "node_modules", ".qarvelo-deps-stamp");

function wantedStamp() {
  const lock = readFileSync(join(root, "package-lock.json"));
  return createHash("sha256").update(lock).update("\0").update(process.version).digest("hex");
}

export function ensureDependencies() {
  const wanted = wantedStamp();
  const current = existsSync(stampFile) ? readFileSync(stampFile, "utf8").trim() : "";
  if (current === wanted) return;
  console.log("Installing dependencies (npm ci)…");
  const result = spawnSync("npm", ["ci", "--no-audit", "--no-fund"], { cwd: root, stdio: "inherit" });
  if (result.status !== 0) {
    console.error("npm ci failed");
    process.exit(result.status ?? 1);
  }
  writeFileSync(stampFile, wanted + "\n");
}

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit", ...options });
  return result.status ?? 1;
}

// `node scripts/deps.mjs --mark-installed`: record that node_modules matches the lock
// file (CI runs `npm ci` itself before the tests).
if (
  process.argv[1] &&
  new URL(import.meta.url).pathname === process.argv[1] &&
  process.argv[2] === "--mark-installed"
) {
  writeFileSync(stampFile, wantedStamp() + "\n");
}
