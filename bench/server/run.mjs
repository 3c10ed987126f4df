// Server benchmark: GET /api/getOccasions for a signed-in member with 1,000 occasions,
// 50 connections for 10 s, asking for gzip as a phone does; in the same run, a raw
// node:http server answering the very same bytes precomputed (two rounds of each, in
// the order A B B A). Prints both figures, their ratio and the bytes sent. Everything
// runs on loopback and stops by itself.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import autocannon from "autocannon";
import sharp from "sharp";
import { startListening } from "../lib/server_process.mjs";

const root = new URL("../../", import.meta.url).pathname;
const OCCASIONS = 1000;
const CONNECTIONS = 50;
const DURATION_S = 10;
const WARMUP_S = 2;
// The load generator must not be what limits the figures: spread it over worker threads.
const LOAD_WORKERS = 4;
const MEMBER = { jobNumber: 1002, password: "qarvelo123" };
const STARTUP_TIMEOUT_MS = 60_000;

const children = new Set();
const workDir = mkdtempSync(join(tmpdir(), "qarvelo-bench-"));

function stopChildren() {
  for (const child of children) if (child.exitCode === null) child.kill("SIGTERM");
}
process.on("exit", () => {
  stopChildren();
  rmSync(workDir, { recursive: true, force: true });
});
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => process.exit(1));

/** Starts a child process and resolves with the address it prints once it listens. */
async function startChild(command, args, env, label) {
  const { child, url } = await startListening({ command, args, cwd: root, env, label, timeoutMs: STARTUP_TIMEOUT_MS });
  children.add(child);
  return url;
}

async function api(base, path, { token, form, multipart } = {}) {
  const headers = { authorization: `Bearer ${token ?? "null"}` };
  let body;
  if (form) body = new URLSearchParams(form);
  if (multipart) body = multipart;
  const response = await fetch(`${base}/api/${path}`, { method: body ? "POST" : "GET", headers, body });
  const envelope = await response.json();
  if (String(envelope.msg).toLowerCase() !== "success") {
    throw new Error(`${path}: ${response.status} ${JSON.stringify(envelope).slice(0, 300)}`);
  }
  return envelope.data;
}

async function signIn(base) {
  const codes = await api(base, "codes");
  const code = codes.find((entry) => entry.code === MEMBER.jobNumber);
  if (!code) throw new Error(`job number ${MEMBER.jobNumber} is not in the demo data`);
  const account = await api(base, "login", {
    form: { code_id: String(code.id), password: MEMBER.password, device_token: "1" },
  });
  return account;
}

async function fillOccasions(base, account) {
  const present = (await api(base, "getOccasions", { token: account.api_token })).length;
  const picture = await sharp({ create: { width: 64, height: 48, channels: 3, background: "#006064" } })
    .jpeg()
    .toBuffer();
  let next = present;
  const worker = async () => {
    while (next < OCCASIONS) {
      const index = next++;
      const form = new FormData();
      const fields = {
        address: `قاعة ${index}، المبنى الرئيسي`,
        user_id: String(account.id),
        date: "2027-03-14",
        time: "10:30",
        lat: "24.7136",
        lng: "46.6753",
        is_public: "1",
        is_accepted: "1",
        name_occasion: `لقاء رقم ${index} لأعضاء هيئة التدريس`,
        name_owner: "أحمد الزهراني",
        check_manger: "1",
        section_id: "1",
      };
      for (const [name, value] of Object.entries(fields)) form.append(name, value);
      form.append("image", new Blob([picture], { type: "image/jpeg" }), "occasion.jpg");
      await api(base, "saveOccasions", { token: account.api_token, multipart: form });
    }
  };
  await Promise.all(Array.from({ length: 8 }, worker));
  const listed = (await api(base, "getOccasions", { token: account.api_token })).length;
  return { present, listed };
}

/** The answer as a phone receives it, undecoded: status, headers and body bytes. */
function fetchRaw(url, headers) {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers }, (response) => {
      const chunks = [];
      response.on("data", (chunk) => chunks.push(chunk));
      response.on("end", () => resolve({ status: response.statusCode, headers: response.headers, body: Buffer.concat(chunks) }));
      response.on("error", reject);
    });
    req.on("error", reject);
    req.end();
  });
}

function load(url, headers, duration) {
  return autocannon({ url, headers, connections: CONNECTIONS, duration, workers: LOAD_WORKERS });
}

function summary(result) {
  return {
    requestsPerSecond: result.requests.average,
    p99: result.latency.p99,
    mean: result.latency.mean,
    total: result.requests.total,
    non2xx: result.non2xx,
    errors: result.errors + result.timeouts,
    bytesRead: result.throughput.total,
  };
}

/** Two rounds of one server: mean rate, the worse p99, totals summed. */
function combine(parts) {
  const sum = (key) => parts.reduce((total, part) => total + part[key], 0);
  return {
    requestsPerSecond: sum("requestsPerSecond") / parts.length,
    p99: Math.max(...parts.map((part) => part.p99)),
    mean: sum("mean") / parts.length,
    total: sum("total"),
    non2xx: sum("non2xx"),
    errors: sum("errors"),
    bytesRead: sum("bytesRead"),
  };
}

const kB = (bytes) => `${(bytes / 1024).toFixed(1)} kB`;

async function main() {
  console.log(`Starting the server on a temporary database (${workDir})…`);
  const base = await startChild(
    process.execPath,
    ["--import", "tsx", join(root, "bench", "server", "serve.ts")],
    { PORT: "0", HOST: "127.0.0.1", DATA_DIR: join(workDir, "data"), DEMO_SEED: "1", NODE_ENV: "production" },
    "server",
  );
  const account = await signIn(base);
  const { present, listed } = await fillOccasions(base, account);
  console.log(`Occasions visible to member ${MEMBER.jobNumber}: ${listed} (${present} before filling)`);

  const target = `${base}/api/getOccasions`;
  const headers = { authorization: `Bearer ${account.api_token}`, "accept-encoding": "gzip" };
  const answer = await fetchRaw(target, headers);
  const plain = await fetchRaw(target, { authorization: headers.authorization });
  if (answer.status !== 200) throw new Error(`getOccasions answered ${answer.status}`);
  const encoding = answer.headers["content-encoding"] ?? "identity";
  console.log(`Answer: ${kB(plain.body.length)} uncompressed, ${kB(answer.body.length)} as sent (${encoding})`);

  const bodyFile = join(workDir, "answer.bin");
  writeFileSync(bodyFile, answer.body);
  const rawHeaders = { "content-type": answer.headers["content-type"] ?? "application/json; charset=utf-8" };
  if (answer.headers["content-encoding"]) rawHeaders["content-encoding"] = answer.headers["content-encoding"];
  if (answer.headers.vary) rawHeaders.vary = answer.headers.vary;
  const rawBase = await startChild(
    process.execPath,
    [join(root, "bench", "server", "raw_server.mjs"), bodyFile, JSON.stringify(rawHeaders)],
    {},
    "raw server",
  );

  console.log(`Warming up (${WARMUP_S} s each)…`);
  await load(target, headers, WARMUP_S);
  await load(`${rawBase}/api/getOccasions`, headers, WARMUP_S);

  // Order A B B A: a drift in what else the machine is doing weighs on both servers alike.
  console.log(`Measuring: ${CONNECTIONS} connections for ${DURATION_S} s per round, rounds in the order Qarvelo, raw, raw, Qarvelo…`);
  const rawTarget = `${rawBase}/api/getOccasions`;
  const rounds = [];
  for (const [name, url] of [["Qarvelo", target], ["raw node:http", rawTarget], ["raw node:http", rawTarget], ["Qarvelo", target]]) {
    rounds.push({ name, ...summary(await load(url, headers, DURATION_S)) });
  }
  const server = combine(rounds.filter((r) => r.name === "Qarvelo"));
  const raw = combine(rounds.filter((r) => r.name !== "Qarvelo"));

  const ratio = server.requestsPerSecond / raw.requestsPerSecond;
  const row = (name, s) =>
    `${name.padEnd(20)} ${s.requestsPerSecond.toFixed(0).padStart(8)} req/s   p99 ${String(s.p99).padStart(4)} ms   mean ${s.mean.toFixed(1).padStart(6)} ms   ${String(s.total).padStart(7)} answers   ${(s.bytesRead / 1024 / 1024).toFixed(1).padStart(8)} MB read   non-2xx ${s.non2xx}   errors ${s.errors}`;
  console.log("");
  const logLevel = process.env.LOG_LEVEL ?? "info";
  console.log(
    `GET /api/getOccasions, ${listed} occasions, accept-encoding gzip, ${CONNECTIONS} connections, ${DURATION_S} s per round, server LOG_LEVEL ${logLevel}`,
  );
  rounds.forEach((round, i) => console.log(row(`round ${i + 1} ${round.name}`, round)));
  console.log(row("Qarvelo", server));
  console.log(row("raw node:http", raw));
  console.log(`ratio (Qarvelo / raw): ${ratio.toFixed(3)}   bytes per answer: ${answer.body.length} (${encoding}; ${plain.body.length} uncompressed)`);
  const rateOk = ratio >= 0.5;
  const p99Ok = server.p99 < 50;
  console.log(`target ≥ 0.50 × raw: ${rateOk ? "met" : "MISSED"}   target p99 < 50 ms: ${p99Ok ? "met" : "MISSED"}`);
  if (server.non2xx > 0 || server.errors > 0) console.log("warning: the server gave failed answers during the run");
}

main()
  .then(() => process.exit(0))
  .catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
