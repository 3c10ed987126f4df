// npm run dev: the server from its sources, restarted by Node's watch mode when one
// changes, with demo data on SQLite, and Vite's dev server for the app (hot reload), which
// hands /api and /public to the server. Ctrl-C stops both.
import { spawn } from "node:child_process";
import { join } from "node:path";
import { ensureDependencies, root } from "./deps.mjs";
import { ensureRuntime } from "./runtime.mjs";

if (ensureRuntime()) dev();

function dev() {
  ensureDependencies();
  const apiPort = process.env.PORT ?? "8080";
  const appPort = process.env.APP_PORT ?? "5173";
  const api = `http://127.0.0.1:${apiPort}`;
  const children = [
    spawn(
      process.execPath,
      ["--watch", "--watch-preserve-output", "--import", "tsx", join(root, "server", "src", "server.ts")],
      {
        cwd: root,
        stdio: "inherit",
        env: {
          ...process.env,
          PORT: apiPort,
          HOST: "127.0.0.1",
          DATA_DIR: process.env.DATA_DIR ?? join(root, "data"),
          DEMO_SEED: process.env.DEMO_SEED ?? "1",
        },
      },
    ),
    spawn(
      process.execPath,
      [join(root, "node_modules", "vite", "bin", "vite.js"), "--port", appPort, "--strictPort"],
      {
        cwd: join(root, "app"),
        stdio: "inherit",
        env: { ...process.env, QARVELO_DEV_API: api },
      },
    ),
  ];
  console.log(
    `\nQarvelo dev: open http://127.0.0.1:${appPort}/ (the app; /admin/ for the administration page)`,
  );
  console.log(`API: ${api}/api/ (proxied from the address above)\n`);

  let stopping = false;
  const stop = (code) => {
    if (stopping) return;
    stopping = true;
    for (const child of children) if (child.exitCode === null) child.kill("SIGTERM");
    process.exitCode = code;
  };
  for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => stop(0));
  for (const child of children) child.on("exit", (code) => stop(code ?? 0));
}
