// npm run bench: runs every benchmark under bench/ (each folder's run.mjs), one after
// another so that they do not compete for the machine, and prints their figures.
// Exits non-zero when a benchmark fails to run; missed targets are reported by the
// benchmarks themselves.
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { run } from "./deps.mjs";

const benchDir = new URL("../bench/", import.meta.url).pathname;
const only = process.argv.slice(2);

const suites = (existsSync(benchDir) ? readdirSync(benchDir, { withFileTypes: true }) : [])
  .filter((entry) => entry.isDirectory() && existsSync(join(benchDir, entry.name, "run.mjs")))
  .map((entry) => entry.name)
  .filter((name) => only.length === 0 || only.includes(name))
  .sort();

if (suites.length === 0) {
  console.error("No benchmark found (bench/<name>/run.mjs).");
  process.exit(1);
}

const failed = [];
for (const name of suites) {
  console.log(`\n=== bench/${name} ===`);
  const started = Date.now();
  const status = run(process.execPath, [join(benchDir, name, "run.mjs")]);
  console.log(
    `=== bench/${name}: ${status === 0 ? "done" : "FAILED"} (${((Date.now() - started) / 1000).toFixed(1)} s)`,
  );
  if (status !== 0) failed.push(name);
}
if (failed.length > 0) {
  console.error(`\nBenchmarks that failed to run: ${failed.join(", ")}`);
  process.exit(1);
}
