// npm start: dependencies, app build, server build, then the server with demo data on SQLite.
// The server runs as the JavaScript that TypeScript emits (server/dist/): running the
// sources through tsx would cost memory and start time on every start.
import { spawn } from "node:child_process";
import { join } from "node:path";
import { ensureDependencies, root, run } from "./deps.mjs";
import { ensureRuntime } from "./runtime.mjs";

if (ensureRuntime()) start();

function start() {
  ensureDependencies();

  console.log("Building the app…");
  if (run("npm", ["run", "build", "-w", "app"]) !== 0) process.exit(1);

  console.log("Building the server…");
  const tsc = join(root, "node_modules", "typescript", "bin", "tsc");
  if (run(process.execPath, [tsc, "-p", join(root, "server", "tsconfig.build.json")]) !== 0) process.exit(1);

  const env = {
    ...process.env,
    PORT: process.env.PORT ?? "8080",
    DATA_DIR: process.env.DATA_DIR ?? join(root, "data"),
    DEMO_SEED: process.env.DEMO_SEED ?? "1",
    PUBLIC_APP_DIR: process.env.PUBLIC_APP_DIR ?? join(root, "app", "dist"),
  };

  const server = spawn(process.execPath, [join(root, "server", "dist", "server.js")], {
    cwd: root,
    env,
    stdio: "inherit",
  });
  for (const signal of ["SIGINT", "SIGTERM"]) {
    process.on(signal, () => server.kill(signal));
  }
  server.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}
