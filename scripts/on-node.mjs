// `node scripts/on-node.mjs <command> [arguments…]`: runs one command on the project's Node
// (see runtime.mjs) with the dependencies installed for it; the root package.json's scripts
// that load the server's native addons or the Capacitor CLI go through it.
import { spawn } from "node:child_process";
import { ensureDependencies } from "./deps.mjs";
import { ensureRuntime } from "./runtime.mjs";

if (ensureRuntime()) {
  ensureDependencies();
  const [command, ...args] = process.argv.slice(2);
  if (!command) {
    console.error("usage: node scripts/on-node.mjs <command> [arguments…]");
    process.exit(2);
  }
  const child = spawn(command, args, { stdio: "inherit" });
  // As in runtime.mjs: Ctrl-C reaches the command from the terminal; other signals are passed on.
  process.on("SIGINT", () => undefined);
  for (const signal of ["SIGTERM", "SIGHUP"]) process.on(signal, () => child.kill(signal));
  child.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}
