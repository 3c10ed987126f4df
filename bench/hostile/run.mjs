// Hostile-client benchmark, on loopback only, bounded in count and time, stopping by itself.
// 1. Bodies before the caller is known: 100 concurrent 5 MB JSON bodies without a token on
//    the admin's import route; prints the server's resident memory before and at its peak.
// 2. Slow clients: one address (127.0.0.1) opens more unfinished requests than the server
//    has file descriptors (ulimit -n 256), sending a header byte every 10 s; a colleague on
//    another loopback address (127.0.0.2) then asks for the health answer. Prints how long
//    the colleague waited (bounded at 30 s) and how long the slow requests stayed open.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { request } from "node:http";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startListening, stopProcess } from "../lib/server_process.mjs";

const root = new URL("../../", import.meta.url).pathname;
const BODIES = 100;
const BODY_BYTES = 5 * 1024 * 1024;
const SLOW = 300;
const FD_LIMIT = 256;
const COLLEAGUE_WAIT_MS = 30_000;
const MEMORY_TARGET_MB = 50;

const workDir = mkdtempSync(join(tmpdir(), "qarvelo-bench-hostile-"));
let running = null;
process.on("exit", () => {
  if (running && running.exitCode === null) running.kill("SIGTERM");
  rmSync(workDir, { recursive: true, force: true });
});
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => process.exit(1));

function memory(pid) {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const field = (name) => Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)?.[1] ?? Number.NaN) / 1024;
  return { rss: field("VmRSS"), peak: field("VmHWM") };
}

async function startServer(label) {
  // The server's own file-descriptor limit is lowered, as a small host would have it.
  const server = ["--import", "tsx", join(root, "server", "src", "server.ts")].join(" ");
  const started = await startListening({
    command: "sh",
    args: ["-c", `ulimit -n ${FD_LIMIT} && exec "${process.execPath}" ${server}`],
    cwd: root,
    env: { PORT: "0", HOST: "127.0.0.1", DATA_DIR: join(workDir, label), DEMO_SEED: "1", LOG_LEVEL: "warn" },
    label: "server",
  });
  running = started.child;
  return started;
}

/** Sends one body without a token, on its own connection; resolves when answered or cut. */
function hostileBody(url, body) {
  return new Promise((resolve) => {
    const target = new URL("/api/admin/codes/import", url);
    const req = request(target, {
      method: "POST",
      agent: false,
      headers: { "content-type": "application/json", "content-length": body.length },
    });
    req.on("response", (res) => {
      res.resume();
      res.on("end", () => resolve(res.statusCode));
    });
    req.on("error", () => resolve("cut"));
    req.end(body);
  });
}

async function bodiesRound() {
  const { child, url } = await startServer("bodies");
  try {
    const body = Buffer.from(JSON.stringify({ text: "x".repeat(BODY_BYTES - 20) }));
    await new Promise((r) => setTimeout(r, 1000));
    const before = memory(child.pid);
    await Promise.all(Array.from({ length: BODIES }, () => hostileBody(url, body)));
    const after = memory(child.pid);
    const grew = after.peak - before.rss;
    console.log(
      `bodies: ${BODIES} x ${BODY_BYTES / 1024 / 1024} MB without a token: RSS ${before.rss.toFixed(0)} MB before, peak ${after.peak.toFixed(0)} MB (+${grew.toFixed(0)} MB, target <= +${MEMORY_TARGET_MB} MB)${grew > MEMORY_TARGET_MB ? " MISSED" : ""}`,
    );
  } finally {
    await stopProcess(child);
    running = null;
  }
}

/** Opens an unfinished request that sends one header byte every 10 s; resolves when it is cut. */
function slowRequest(url, opened) {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const started = Date.now();
    const socket = connect({ host: hostname, port: Number(port), localAddress: "127.0.0.1" });
    let drip = null;
    socket.on("connect", () => {
      opened.count += 1;
      socket.write("GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ");
      drip = setInterval(() => socket.write("a"), 10_000);
    });
    const bound = setTimeout(() => end(), COLLEAGUE_WAIT_MS + 70_000);
    const end = () => {
      clearTimeout(bound);
      if (drip !== null) clearInterval(drip);
      socket.destroy();
      resolve(Date.now() - started);
    };
    socket.on("close", end);
    socket.on("error", end);
  });
}

/** A colleague's request from another loopback address: milliseconds until answered, or null. */
function colleague(url) {
  return new Promise((resolve) => {
    const started = Date.now();
    const req = request(new URL("/api/health", url), { agent: false, localAddress: "127.0.0.2" });
    const timer = setTimeout(() => {
      req.destroy();
      resolve(null);
    }, COLLEAGUE_WAIT_MS);
    req.on("response", (res) => {
      res.resume();
      res.on("end", () => {
        clearTimeout(timer);
        resolve(Date.now() - started);
      });
    });
    req.on("error", () => {
      clearTimeout(timer);
      resolve(null);
    });
    req.end();
  });
}

async function slowRound() {
  const { child, url } = await startServer("slow");
  try {
    const opened = { count: 0 };
    const slow = Array.from({ length: SLOW }, () => slowRequest(url, opened));
    await new Promise((r) => setTimeout(r, 2000));
    const waited = await colleague(url);
    const held = await Promise.all(slow);
    const longest = Math.max(...held);
    console.log(
      `slow clients: ${SLOW} unfinished requests from 127.0.0.1 (ulimit -n ${FD_LIMIT}, ${opened.count} connected): ` +
        `a colleague on 127.0.0.2 ${waited === null ? `was not served within ${COLLEAGUE_WAIT_MS / 1000} s` : `was served in ${waited} ms`}; ` +
        `the slow requests were cut after at most ${(longest / 1000).toFixed(1)} s`,
    );
  } finally {
    await stopProcess(child);
    running = null;
  }
}

await bodiesRound();
await slowRound();
