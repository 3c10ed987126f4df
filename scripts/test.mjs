// npm test: type-check, lint, formatting, unit and integration tests of both workspaces,
// then the end-to-end suite in Chromium and its smoke journeys in Firefox. Stops after the
// first stage with a failing step.
import { spawn, spawnSync } from "node:child_process";
import { ensureDependencies, root } from "./deps.mjs";
import { findChromium } from "./chromium.mjs";
import { findFirefox } from "./firefox.mjs";
import { ensureRuntime } from "./runtime.mjs";

// On an older Node, ensureRuntime runs this script again under the project's own Node 24 and
// answers false here.
if (ensureRuntime()) await runSteps();

async function runSteps() {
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

  /**
   * Stages run one after another; the lanes of a stage side by side, each lane's steps in turn.
   * The last lane of a stage prints as it goes, the others print each step's output whole when
   * it ends, so that no two outputs mix.
   */
  const stages = [
    // What reads the sources only.
    [
      [["type-check app", "npm", ["run", "typecheck", "-w", "app"]]],
      [["type-check server", "npm", ["run", "typecheck", "-w", "server"]]],
      [["lint", "npx", ["eslint", ".", "--max-warnings", "0"]]],
      [["formatting", "npx", ["prettier", "--check", "."]]],
    ],
    // The server's suite beside the app's and its test build. The journeys come alone after
    // them: beside them the server suite's load tests would run short of the machine.
    [
      [["server tests", "npm", ["test", "-w", "server"]]],
      [
        ["app tests", "npm", ["test", "-w", "app"]],
        ["app test build", "npm", ["run", "build:test", "-w", "app"]],
      ],
    ],
    [[["end-to-end", "npm", ["run", "e2e", "-w", "app"]]]],
  ];

  const env = { ...process.env, CHROMIUM_PATH: chromium, FIREFOX_PATH: firefox };

  /** Runs one step; its exit status. */
  function step([name, command, args], live) {
    const started = Date.now();
    if (live) console.log(`\n=== ${name} ===`);
    const child = spawn(command, args, {
      cwd: root,
      env,
      stdio: live ? "inherit" : ["ignore", "pipe", "pipe"],
    });
    const output = [];
    child.stdout?.on("data", (chunk) => output.push(chunk));
    child.stderr?.on("data", (chunk) => output.push(chunk));
    return new Promise((resolve) => {
      child.on("close", (code) => {
        const status = code ?? 1;
        if (!live) {
          console.log(`\n=== ${name} ===`);
          process.stdout.write(Buffer.concat(output));
        }
        const seconds = ((Date.now() - started) / 1000).toFixed(1);
        console.log(`=== ${name}: ${status === 0 ? "ok" : "FAILED"} (${seconds} s)`);
        resolve(status);
      });
    });
  }

  async function lane(steps, live) {
    for (const one of steps) {
      const status = await step(one, live);
      if (status !== 0) return status;
    }
    return 0;
  }

  const started = Date.now();
  for (const lanes of stages) {
    const statuses = await Promise.all(lanes.map((steps, index) => lane(steps, index === lanes.length - 1)));
    const failed = statuses.find((status) => status !== 0);
    if (failed !== undefined) process.exit(failed);
  }
  console.log(`\nAll test steps passed (${((Date.now() - started) / 1000).toFixed(1)} s).`);
}
