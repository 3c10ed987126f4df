// npm test: type-check, lint, formatting, unit and integration tests of both workspaces,
// then the end-to-end suite in Chromium and its smoke journeys in Firefox. Stops at the first
// failing step.
import { spawnSync } from "node:child_process";
import { ensureDependencies, run } from "./deps.mjs";
import { findChromium } from "./chromium.mjs";
import { findFirefox } from "./firefox.mjs";

ensureDependencies();

/** The browser `find` finds, after installing Debian's `debianPackage` when root may. */
function browser(find, debianPackage, setting) {
  let found = find();
  if (!found && process.getuid?.() === 0) {
    console.log(`Installing Debian's ${debianPackage} for the end-to-end suite…`);
    spawnSync("apt-get", ["update"], { stdio: "inherit" });
    spawnSync("apt-get", ["install", "-y", debianPackage], {
      stdio: "inherit",
      env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
    });
    found = find();
  }
  if (!found) {
    console.error(`No ${debianPackage} found: install Debian's ${debianPackage} or set ${setting}.`);
    process.exit(1);
  }
  return found;
}

const chromium = browser(findChromium, "chromium", "CHROMIUM_PATH");
const firefox = browser(findFirefox, "firefox-esr", "FIREFOX_PATH");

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

const env = { ...process.env, CHROMIUM_PATH: chromium, FIREFOX_PATH: firefox };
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
