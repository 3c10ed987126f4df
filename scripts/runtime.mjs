// The project runs on the Node release named in .nvmrc (24 or later). On an older Node,
// the entry scripts (npm start, npm test, npm run dev…) fetch that release once as the
// registry's platform package (node-<os>-<arch>, the binary the `node` package installs)
// into .node-runtime/, then run again under it with its folder first on PATH, so that
// npm ci, the builds, the native addons and the tests all see the same Node.
// QARVELO_NODE_FETCH=0 skips this and keeps the Node that started the script.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync } from "node:fs";
import { delimiter, join } from "node:path";

const root = new URL("..", import.meta.url).pathname;
export const wantedVersion = readFileSync(join(root, ".nvmrc"), "utf8").trim();
const wantedMajor = Number(wantedVersion.split(".")[0]);
const runtimeDir = join(root, ".node-runtime");

function currentMajor() {
  return Number(process.versions.node.split(".")[0]);
}

function platformPackage() {
  const os = { linux: "linux", darwin: "darwin" }[process.platform];
  const arch = { x64: "x64", arm64: "arm64" }[process.arch];
  if (!os || !arch) {
    throw new Error(
      `No Node ${wantedVersion} package for ${process.platform}-${process.arch}: install Node ${wantedMajor} or later yourself.`,
    );
  }
  return `node-${os}-${arch}`;
}

/** The folder holding the fetched `node` binary, fetched first when missing. */
export function fetchedBinDir(version = wantedVersion, dir = runtimeDir) {
  const name = platformPackage();
  const binDir = join(dir, "node_modules", name, "bin");
  const binary = join(binDir, "node");
  if (existsSync(binary) && installedVersion(binary) === version) return binDir;
  console.error(`Fetching Node ${version} (${name}) into ${dir}…`);
  mkdirSync(dir, { recursive: true });
  const result = spawnSync(
    "npm",
    [
      "install",
      `${name}@${version}`,
      "--prefix",
      dir,
      "--no-save",
      "--no-package-lock",
      "--no-audit",
      "--no-fund",
      "--loglevel=error",
    ],
    { stdio: ["ignore", "ignore", "inherit"] },
  );
  if (result.status !== 0 || installedVersion(binary) !== version) {
    throw new Error(`Could not fetch Node ${version}: see npm's message above.`);
  }
  return binDir;
}

function installedVersion(binary) {
  if (!existsSync(binary)) return undefined;
  const result = spawnSync(binary, ["-p", "process.versions.node"], { encoding: "utf8" });
  return result.status === 0 ? result.stdout.trim() : undefined;
}

function skipped() {
  return process.env.QARVELO_NODE_FETCH === "0" || currentMajor() >= wantedMajor;
}

/**
 * Makes sure the calling script runs on the project's Node. True: it does, go on. False:
 * the same script with the same arguments now runs under the fetched release, and this
 * process exits with its status; the caller must do nothing more.
 */
export function ensureRuntime() {
  if (skipped()) return true;
  let binDir;
  try {
    binDir = fetchedBinDir();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
  const env = { ...process.env, PATH: `${binDir}${delimiter}${process.env.PATH ?? ""}` };
  const child = spawn(join(binDir, "node"), [...process.execArgv, ...process.argv.slice(1)], {
    stdio: "inherit",
    env,
  });
  // Ctrl-C reaches the child from the terminal itself (a second SIGINT would make the server
  // skip its graceful shutdown), so this process only waits; a SIGTERM or SIGHUP sent to
  // this process alone is passed on.
  process.on("SIGINT", () => undefined);
  for (const signal of ["SIGTERM", "SIGHUP"]) process.on(signal, () => child.kill(signal));
  child.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
  return false;
}

// `node scripts/runtime.mjs --bin-dir`: prints the folder to put first on PATH (fetching
// the release when needed), or nothing when the running Node will do. For shell scripts.
if (process.argv[1] && new URL(import.meta.url).pathname === process.argv[1]) {
  if (process.argv[2] === "--bin-dir") {
    if (!skipped()) {
      try {
        console.log(fetchedBinDir());
      } catch (error) {
        console.error(error instanceof Error ? error.message : error);
        process.exit(1);
      }
    }
  } else if (process.argv[2] === "--fetch") {
    // `--fetch <version> <folder>`: fetches any release into any folder (to try another Node).
    console.log(join(fetchedBinDir(process.argv[3], process.argv[4]), "node"));
  }
}
