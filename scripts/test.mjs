// npm test: type-check, lint, formatting, unit and integration tests of both workspaces,
// then the end-to-end suite in Chromium. Stops at the first failing step.
import { spawnSync } from "node:child_process";
import { ensureDependencies, run } from "./deps.mjs";
import { findChromium } from "./chromium.mjs";
import { ensureRuntime } from "./runtime.mjs";

if (ensureRuntime()) runSteps();

function runSteps() {
  ensureDependencies();

  let chromium = findChromium();
  if (!chromium && process.getuid?.() === 0) {
    console.log("Installing Debian's chromium for the end-to-end suite…");
    spawnSync("apt-get", ["update"], { stdio: "inherit" });
    spawnSync("apt-get", ["install", "-y", "chromium"], {
      stdio: "inherit",
      env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
    });
    chromium = findChromium();
  }
  if (!chromium) {
    console.error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH.");
    process.exit(1);
  }

  const steps = [
    ["type-check app", "npm", ["run", "typecheck", "-w", "app"]],
    ["type-check server", "npm", ["run", "typecheck", "-w", "server"]],
    ["lint", "npx", ["eslint", ".", "--max-warnings", "0"]],
    ["formatting", "npx", ["prettier", "--check", "."]],
    ["server tests", "npm", ["test", "-w", "server"]],
    ["app tests", "npm", ["test", "-w", "app"]],
    ["app test build", "npm", ["run", "build:test", "-w", "app"]],
    ["end-to-end", "npm", ["run", "e2e", "-w", "app"]],
  ];

  const env = { ...process.env, CHROMIUM_PATH: chromium };
  for (const [name, command, args] of steps) {
    console.log(`\n=== ${name} ===`);
    const started = Date.now();
    const status = run(command, args, { env });
    console.log(
      `=== ${name}: ${status === 0 ? "ok" : "FAILED"} (${((Date.now() - started) / 1000).toFixed(1)} s)`,
    );
    if (status !== 0) process.exit(status);
  }
  console.log("\nAll test steps passed.");
}
