// Readiness under a saturated event loop, on loopback, stopping by itself: the server with
// the demo college on SQLite, first idle, then with 100 connections asking for the member's
// list as fast as they can (without gzip, so each answer is rebuilt from the cached bytes),
// while one client asks /api/ready every 50 ms with a 2 s timeout, as a load balancer's
// check would. Prints the latency of the checks (p50, p99, longest, timed out) in both
// phases and the list rate the server kept meanwhile. The check answers from the background
// probe's state, so it costs one turn of the loop and never waits on the database or the
// pictures' storage.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import autocannon from "autocannon";
import { startListening, stopProcess } from "../lib/server_process.mjs";

const root = new URL("../../", import.meta.url).pathname;
const CONNECTIONS = 100;
const DURATION_S = 10;
const CHECK_EVERY_MS = 50;
const CHECK_TIMEOUT_MS = 2000;
const MEMBER = { jobNumber: 1002, password: "qarvelo123" };

const dataDir = mkdtempSync(join(tmpdir(), "qarvelo-bench-ready-"));
let server = null;
process.on("exit", () => {
  if (server?.child.exitCode === null) server.child.kill("SIGKILL");
  rmSync(dataDir, { recursive: true, force: true });
});

async function api(base, path, form) {
  const init = form ? { method: "POST", body: new URLSearchParams(form) } : {};
  const envelope = await (await fetch(`${base}/api/${path}`, init)).json();
  if (envelope.msg !== "success") throw new Error(`${path}: ${JSON.stringify(envelope)}`);
  return envelope.data;
}

async function tokenOf(base) {
  const code = (await api(base, "codes")).find((c) => c.code === MEMBER.jobNumber);
  const account = await api(base, "login", {
    code_id: String(code.id),
    password: MEMBER.password,
    device_token: "1",
  });
  return account.api_token;
}

/** Asks /api/ready every CHECK_EVERY_MS until `stop` resolves; answers each check's milliseconds (null: timed out). */
async function checks(base, stop) {
  const times = [];
  let stopped = false;
  void stop.then(() => (stopped = true));
  while (!stopped) {
    const started = performance.now();
    try {
      const answer = await fetch(`${base}/api/ready`, { signal: AbortSignal.timeout(CHECK_TIMEOUT_MS) });
      await answer.arrayBuffer();
      times.push(answer.status === 200 ? performance.now() - started : null);
    } catch {
      times.push(null);
    }
    await new Promise((resolve) => setTimeout(resolve, CHECK_EVERY_MS));
  }
  return times;
}

function describe(times) {
  const answered = times.filter((t) => t !== null).sort((a, b) => a - b);
  const at = (q) => answered[Math.min(answered.length - 1, Math.floor(q * answered.length))] ?? NaN;
  return {
    checks: times.length,
    p50_ms: Number(at(0.5).toFixed(1)),
    p99_ms: Number(at(0.99).toFixed(1)),
    longest_ms: Number((answered.at(-1) ?? NaN).toFixed(1)),
    failed_or_timed_out: times.length - answered.length,
  };
}

server = await startListening({
  command: process.execPath,
  // Node itself runs the server (tsx as a loader), so the PID stopped is the server's own.
  args: ["--import", "tsx", join(root, "server", "src", "server.ts")],
  cwd: root,
  env: {
    PORT: "0",
    HOST: "127.0.0.1",
    DATA_DIR: dataDir,
    DEMO_SEED: "1",
    LOG_LEVEL: "warn",
    MEMBER_REQUESTS_PER_MINUTE: "100000000",
  },
  pattern: /Qarvelo server listening on (http:\/\/127\.0\.0\.1:\d+)/,
});
const base = server.url;
const token = await tokenOf(base);

const idle = await checks(base, new Promise((resolve) => setTimeout(resolve, 3000)));
let loadDone;
const loaded = new Promise((resolve) => (loadDone = resolve));
const during = checks(base, loaded);
const load = await autocannon({
  url: `${base}/api/getOccasions`,
  headers: { authorization: `Bearer ${token}` },
  connections: CONNECTIONS,
  duration: DURATION_S,
});
loadDone();

console.log(JSON.stringify({ idle: describe(idle), saturated: describe(await during) }, null, 2));
console.log(
  `lists meanwhile: ${Math.round(load.requests.average)}/s, p99 ${load.latency.p99} ms, ` +
    `${load.non2xx} non-2xx, ${load.errors} errors, ${load.timeouts} timeouts`,
);
await stopProcess(server.child, { signal: "SIGTERM", graceMs: 10_000 });
