// Child processes that print "listening on http://127.0.0.1:<port>" once they are ready:
// the Qarvelo server and the benchmarks' yardsticks. Every start is bounded in time.
import { spawn } from "node:child_process";
import { createInterface } from "node:readline";

const LISTENING = /listening on (http:\/\/127\.0\.0\.1:\d+)/;

/** Starts a process and resolves with it and the address it prints once it listens. */
export function startListening({ command, args, cwd, env, label, timeoutMs = 60_000 }) {
  const child = spawn(command, args, {
    cwd,
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill("SIGTERM");
      reject(new Error(`${label} did not start in time`));
    }, timeoutMs);
    const lines = createInterface({ input: child.stdout });
    lines.on("line", (line) => {
      const found = LISTENING.exec(line);
      if (!found) return;
      clearTimeout(timer);
      lines.removeAllListeners("line");
      child.stdout.resume();
      resolve({ child, url: found[1] });
    });
    let errors = "";
    child.stderr.on("data", (chunk) => (errors += chunk));
    child.on("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`${label} exited with ${code} before listening\n${errors.slice(-2000)}`));
    });
  });
}

/** Stops a process started here and resolves once it has exited. */
export function stopProcess(child) {
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once("exit", () => resolve());
    child.kill("SIGTERM");
  });
}
