// Child processes that print "listening on http://127.0.0.1:<port>" once they are ready:
// the Qarvelo server and the benchmarks' yardsticks. The server's tests, the app's
// integration tests, the end-to-end set-up and the benchmarks all start them through here.
// Every start is bounded in time; a stop signals only the PID started here.
import { spawn } from "node:child_process";
import { once } from "node:events";
import { createInterface } from "node:readline";

export const LISTENING = /listening on (http:\/\/127\.0\.0\.1:\d+)/;
/** Enough of a process's output to say why it failed, without growing through a long run. */
const OUTPUT_KEPT = 100_000;

/** The parent's environment with `env` laid over it; an undefined value removes a name. */
function environment(env) {
  const merged = { ...process.env };
  for (const [name, value] of Object.entries(env ?? {})) {
    if (value === undefined) delete merged[name];
    else merged[name] = value;
  }
  return merged;
}

/** Starts a process and resolves once it prints the line that carries its address. */
export function startListening({
  command,
  args = [],
  cwd,
  env,
  label = "server",
  timeoutMs = 60_000,
  pattern = LISTENING,
}) {
  const child = spawn(command, args, { cwd, env: environment(env), stdio: ["ignore", "pipe", "pipe"] });
  const exited = once(child, "exit").then(([code, signal]) => ({ code, signal }));
  let output = "";
  const keep = (text) => {
    output += text;
    if (output.length > OUTPUT_KEPT) output = output.slice(-OUTPUT_KEPT);
  };
  child.stderr.on("data", (chunk) => keep(chunk.toString("utf8")));
  return new Promise((resolve, reject) => {
    let found = false;
    const timer = setTimeout(() => {
      child.kill("SIGTERM");
      reject(new Error(`${label} did not start within ${timeoutMs} ms\n${output}`));
    }, timeoutMs);
    createInterface({ input: child.stdout }).on("line", (line) => {
      keep(`${line}\n`);
      const match = found ? null : pattern.exec(line);
      if (!match?.[1]) return;
      found = true;
      clearTimeout(timer);
      resolve({ child, url: match[1], exited, output: () => output });
    });
    void exited.then(({ code, signal }) => {
      clearTimeout(timer);
      if (!found) reject(new Error(`${label} exited (${code ?? signal}) before listening\n${output}`));
    });
  });
}

/**
 * Sends `signal` (SIGTERM unless told) to a process started here and resolves with how it
 * ended; one still running `graceMs` later is killed outright (never, when graceMs is null).
 */
export function stopProcess(child, { signal = "SIGTERM", graceMs = 10_000 } = {}) {
  if (!child || child.exitCode !== null || child.signalCode !== null) {
    return Promise.resolve({ code: child?.exitCode ?? null, signal: child?.signalCode ?? null });
  }
  const exited = once(child, "exit").then(([code, endSignal]) => ({ code, signal: endSignal }));
  child.kill(signal);
  if (graceMs === null) return exited;
  const stubborn = setTimeout(() => child.kill("SIGKILL"), graceMs);
  return exited.finally(() => clearTimeout(stubborn));
}
