// Server benchmark, two cases, everything on loopback, stopping by itself.
// 1. The cached answer: GET /api/getOccasions for one signed-in member with 1,000
//    occasions, 50 connections for 10 s, asking for gzip as a phone does; in the same run
//    a raw node:http server answers the very same bytes precomputed (rounds in the order
//    A B B A). The comparison is the CPU time each server process spends per answer, read
//    from /proc, so a saturated load generator cannot hide the difference; the load
//    generator's own CPU is printed beside it.
// 2. The college grown: 10,000 occasions and 1,000 distinct members signed in. Lock-step:
//    every connection asks as one member; round-robin: each request by the next member of
//    the 1,000, so that no per-member cache could hide the cost. CPU per answer, rate and
//    p99 of each, the server's longest event-loop stall, and the bytes of a pull when
//    nothing changed (a conditional request with the answer's ETag).
// 3. Bytes per list answer in each coding, at 1,000, 10,000 and 50,000 occasions: a
//    visitor's list (the public part: brotli once it is compressed) and a member's own
//    (zstd and gzip), beside the plain text. Gzip was the only coding before brotli and zstd.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createInterface } from "node:readline";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import autocannon from "autocannon";
import sharp from "sharp";
import { startListening, stopProcess } from "../lib/server_process.mjs";

const root = new URL("../../", import.meta.url).pathname;
const OCCASIONS = 1000;
const CONNECTIONS = 50;
const DURATION_S = 10;
const WARMUP_S = 2;
// The load generator must not be what limits the figures: spread it over worker threads.
const LOAD_WORKERS = 8;
const GROWTH = { occasions: 10_000, members: 1000, connections: 100 };
const ENCODING_SIZES = [1000, 10_000, 50_000];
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
  const { child, url } = await startListening({
    command,
    args,
    cwd: root,
    env,
    label,
    timeoutMs: STARTUP_TIMEOUT_MS,
  });
  children.add(child);
  return { child, url };
}

function startQarvelo(dataDir, extraEnv = {}) {
  return startChild(
    process.execPath,
    ["--import", "tsx", join(root, "bench", "server", "serve.ts")],
    {
      PORT: "0",
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      DEMO_SEED: "1",
      NODE_ENV: "production",
      PUBLIC_URL: "http://127.0.0.1/",
      ...extraEnv,
    },
    "server",
  );
}

const CLOCK_TICKS = Number(execFileSync("getconf", ["CLK_TCK"], { encoding: "utf8" }).trim()) || 100;

/** CPU seconds (user + system) a child process has used so far. */
function processCpuSeconds(pid) {
  const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  // Fields from the third on: utime and stime are the 14th and 15th.
  return (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS;
}

/** Runs one load and measures the CPU the server and this process (the load generator) spent. */
async function measured(child, run) {
  const before = processCpuSeconds(child.pid);
  const ownBefore = process.cpuUsage();
  const started = process.hrtime.bigint();
  const result = await run();
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  const own = process.cpuUsage(ownBefore);
  return {
    ...summary(result),
    serverCpu: processCpuSeconds(child.pid) - before,
    loadCpu: (own.user + own.system) / 1e6,
    seconds,
  };
}

/** Asks the server for its event-loop delay since the last report (it answers on stdout). */
function loopDelay(child) {
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout });
    const timer = setTimeout(() => {
      lines.close();
      child.stdout.resume();
      reject(new Error("the server did not report its event-loop delay"));
    }, 60_000); // a saturated server may still be working off its backlog
    lines.on("line", (line) => {
      if (!line.startsWith("loop-delay ")) return;
      clearTimeout(timer);
      lines.close();
      child.stdout.resume(); // closing the reader pauses the pipe; a full pipe would block the server
      resolve(JSON.parse(line.slice("loop-delay ".length)));
    });
    child.kill("SIGUSR2");
  });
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
      response.on("end", () =>
        resolve({ status: response.statusCode, headers: response.headers, body: Buffer.concat(chunks) }),
      );
      response.on("error", reject);
    });
    req.on("error", reject);
    req.end();
  });
}

function load(url, headers, duration, extra = {}) {
  return autocannon({ url, headers, connections: CONNECTIONS, duration, workers: LOAD_WORKERS, ...extra });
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

/** Rounds of one server: mean rate, the worse p99, totals summed. */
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
    serverCpu: sum("serverCpu"),
    loadCpu: sum("loadCpu"),
    seconds: sum("seconds"),
  };
}

const kB = (bytes) => `${(bytes / 1024).toFixed(1)} kB`;
const micros = (s) => (s.total > 0 ? (s.serverCpu / s.total) * 1e6 : Infinity);
const verdict = (ok) => (ok ? "met" : "MISSED");

function row(name, s) {
  return (
    `${name.padEnd(22)} ${s.requestsPerSecond.toFixed(0).padStart(7)} req/s   p99 ${String(s.p99).padStart(5)} ms   ` +
    `${String(s.total).padStart(7)} answers   server CPU ${micros(s).toFixed(0).padStart(5)} µs/answer ` +
    `(${(s.serverCpu / s.seconds).toFixed(2)} cores)   load generator ${(s.loadCpu / s.seconds).toFixed(2)} cores   ` +
    `non-2xx ${s.non2xx}   errors ${s.errors}`
  );
}

/** Bytes of an answer on the wire: status line, headers and body. */
function wireBytes(answer) {
  const head = Object.entries(answer.headers).reduce((n, [k, v]) => n + k.length + String(v).length + 4, 17);
  return head + answer.body.length;
}

async function cachedAnswerCase() {
  console.log(`Starting the server on a temporary database (${workDir})…`);
  const { child, url: base } = await startQarvelo(join(workDir, "data"));
  const account = await signIn(base);
  const { present, listed } = await fillOccasions(base, account);
  console.log(`Occasions visible to member ${MEMBER.jobNumber}: ${listed} (${present} before filling)`);

  const target = `${base}/api/getOccasions`;
  const headers = { authorization: `Bearer ${account.api_token}`, "accept-encoding": "gzip" };
  const answer = await fetchRaw(target, headers);
  const plain = await fetchRaw(target, { authorization: headers.authorization });
  if (answer.status !== 200) throw new Error(`getOccasions answered ${answer.status}`);
  const encoding = answer.headers["content-encoding"] ?? "identity";
  console.log(
    `Answer: ${kB(plain.body.length)} uncompressed, ${kB(answer.body.length)} as sent (${encoding})`,
  );

  const bodyFile = join(workDir, "answer.bin");
  writeFileSync(bodyFile, answer.body);
  const rawHeaders = { "content-type": answer.headers["content-type"] ?? "application/json; charset=utf-8" };
  if (answer.headers["content-encoding"]) rawHeaders["content-encoding"] = answer.headers["content-encoding"];
  if (answer.headers.vary) rawHeaders.vary = answer.headers.vary;
  const raw = await startChild(
    process.execPath,
    [join(root, "bench", "server", "raw_server.mjs"), bodyFile, JSON.stringify(rawHeaders)],
    {},
    "raw server",
  );
  const rawTarget = `${raw.url}/api/getOccasions`;

  console.log(`Warming up (${WARMUP_S} s each)…`);
  await load(target, headers, WARMUP_S);
  await load(rawTarget, headers, WARMUP_S);

  // Order A B B A: a drift in what else the machine is doing weighs on both servers alike.
  console.log(
    `Measuring: ${CONNECTIONS} connections for ${DURATION_S} s per round, rounds in the order Qarvelo, raw, raw, Qarvelo…`,
  );
  const rounds = [];
  for (const [name, server, url] of [
    ["Qarvelo", child, target],
    ["raw node:http", raw.child, rawTarget],
    ["raw node:http", raw.child, rawTarget],
    ["Qarvelo", child, target],
  ]) {
    rounds.push({ name, ...(await measured(server, () => load(url, headers, DURATION_S))) });
  }
  const ours = combine(rounds.filter((r) => r.name === "Qarvelo"));
  const yardstick = combine(rounds.filter((r) => r.name !== "Qarvelo"));

  console.log("");
  console.log(
    `GET /api/getOccasions, ${listed} occasions, accept-encoding gzip, ${CONNECTIONS} connections, ${DURATION_S} s per round, ` +
      `${LOAD_WORKERS} load workers, server LOG_LEVEL ${process.env.LOG_LEVEL ?? "info"}`,
  );
  rounds.forEach((round, i) => console.log(row(`round ${i + 1} ${round.name}`, round)));
  console.log(row("Qarvelo", ours));
  console.log(row("raw node:http", yardstick));
  const cpuRatio = micros(ours) / micros(yardstick);
  console.log(
    `CPU per answer, Qarvelo / raw: ${cpuRatio.toFixed(2)} ×   rate ratio (Qarvelo / raw): ` +
      `${(ours.requestsPerSecond / yardstick.requestsPerSecond).toFixed(3)}   bytes per answer: ${answer.body.length} ` +
      `(${encoding}; ${plain.body.length} uncompressed)`,
  );
  const saturated = yardstick.loadCpu / yardstick.seconds > LOAD_WORKERS * 0.9;
  if (saturated)
    console.log(
      "note: the load generator was saturated in the raw rounds; the rate ratio understates the gap",
    );
  console.log(
    `target CPU per cached answer ≤ 2 × raw: ${verdict(cpuRatio <= 2)}   target p99 < 50 ms: ${verdict(ours.p99 < 50)}`,
  );
  if (ours.non2xx > 0 || ours.errors > 0)
    console.log("warning: the server gave failed answers during the run");
  await Promise.all([stopProcess(child), stopProcess(raw.child)]);
}

async function growthCase() {
  const { occasions, members, connections } = GROWTH;
  console.log(`\nGrowing a college: ${occasions} occasions, ${members} members…`);
  const tokensFile = join(workDir, "tokens.json");
  const { child, url: base } = await startQarvelo(join(workDir, "grown"), {
    BENCH_GROW: `${occasions}x${members}`,
    BENCH_TOKENS_FILE: tokensFile,
  });
  const tokens = JSON.parse(readFileSync(tokensFile, "utf8"));
  const target = `${base}/api/getOccasions`;
  const first = await fetchRaw(target, { authorization: `Bearer ${tokens[0]}`, "accept-encoding": "gzip" });
  const plainFirst = await fetchRaw(target, { authorization: `Bearer ${tokens[0]}` });
  console.log(
    `One member's answer: ${kB(plainFirst.body.length)} uncompressed, ${kB(first.body.length)} as sent`,
  );

  // Round-robin: each connection asks as every member in turn (plain data, so the load
  // spreads over workers). Lock-step: every request as the first member.
  const asMember = (token) => ({
    method: "GET",
    headers: { authorization: `Bearer ${token}`, "accept-encoding": "gzip" },
  });
  const roundRobin = tokens.map(asMember);
  const lockStep = [asMember(tokens[0])];
  const grownLoad = (requests, duration) =>
    autocannon({ url: target, connections, duration, requests, workers: LOAD_WORKERS, timeout: 10 });

  // Cold: every member's first list of the run, as many at once as the connections.
  const coldStarted = performance.now();
  for (let at = 0; at < tokens.length; at += connections)
    await Promise.all(
      tokens
        .slice(at, at + connections)
        .map((token) => fetchRaw(target, { authorization: `Bearer ${token}`, "accept-encoding": "gzip" })),
    );
  const coldMs = performance.now() - coldStarted;
  await grownLoad(lockStep, WARMUP_S);
  const lockRound = await measured(child, () => grownLoad(lockStep, DURATION_S));
  await grownLoad(roundRobin, WARMUP_S);
  await loopDelay(child); // resets the monitor: the figures below are the round's own
  const round = await measured(child, () => grownLoad(roundRobin, DURATION_S));
  const stall = await loopDelay(child);

  const etag = first.headers.etag;
  const pull = etag
    ? await fetchRaw(target, {
        authorization: `Bearer ${tokens[0]}`,
        "accept-encoding": "gzip",
        "if-none-match": etag,
      })
    : first;
  const pullBytes = wireBytes(pull);

  console.log("");
  console.log(
    `GET /api/getOccasions, ${occasions} occasions, ${members} distinct members, ${connections} connections, ${DURATION_S} s`,
  );
  console.log(
    `every member's first list, ${members} members, ${connections} at a time: ${coldMs.toFixed(0)} ms until the last answer`,
  );
  console.log(row("lock-step, 1 member", lockRound));
  console.log(row(`round-robin, ${members}`, round));
  console.log(`CPU per answer, round-robin / lock-step: ${(micros(round) / micros(lockRound)).toFixed(2)} ×`);
  console.log(`longest event-loop stall (round-robin) ${stall.maxMs} ms (p99 ${stall.p99Ms} ms)`);
  console.log(
    `a pull with nothing changed: ${pullBytes} bytes on the wire (${etag ? `status ${pull.status} to If-None-Match` : "no ETag sent: the whole answer"})`,
  );
  console.log(
    `target p99 ≤ 100 ms: ${verdict(round.p99 <= 100)}   target stall ≤ 50 ms: ${verdict(stall.maxMs <= 50)}   ` +
      `target pull ≤ 1 kB: ${verdict(pullBytes <= 1024)}`,
  );
  await stopProcess(child);
}

/** A list answer's body bytes in one coding (its name as sent, when it is not the one asked for). */
async function bodyIn(target, token, coding) {
  const headers = coding === "identity" ? {} : { "accept-encoding": coding };
  if (token !== null) headers.authorization = `Bearer ${token}`;
  const answer = await fetchRaw(target, headers);
  if (answer.status !== 200) throw new Error(`getOccasions answered ${answer.status}`);
  const sent = answer.headers["content-encoding"] ?? "identity";
  return { bytes: answer.body.length, sent };
}

/** A visitor's list in brotli: asked for until its compression, made after the first wish, is done. */
async function brotliBody(target) {
  for (let attempt = 0; attempt < 100; attempt++) {
    const answer = await bodyIn(target, null, "br");
    if (answer.sent === "br") return answer;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error("no brotli list after 10 s");
}

async function encodingsCase() {
  console.log("\nBytes per list answer, by coding:");
  const rows = [];
  for (const occasions of ENCODING_SIZES) {
    const tokensFile = join(workDir, `tokens-${occasions}.json`);
    const { child, url: base } = await startQarvelo(join(workDir, `encodings-${occasions}`), {
      BENCH_GROW: `${occasions}x100`,
      BENCH_TOKENS_FILE: tokensFile,
    });
    const [token] = JSON.parse(readFileSync(tokensFile, "utf8"));
    const target = `${base}/api/getOccasions`;
    const visitor = {};
    const member = {};
    for (const coding of ["identity", "gzip", "zstd"]) {
      visitor[coding] = (await bodyIn(target, null, coding)).bytes;
      member[coding] = (await bodyIn(target, token, coding)).bytes;
    }
    visitor.br = (await brotliBody(target)).bytes;
    const memberBr = await bodyIn(target, token, "br, zstd, gzip");
    rows.push({ occasions, visitor, member, memberBr });
    await stopProcess(child);
  }
  const pct = (part, whole) => `${((part / whole) * 100).toFixed(0)} %`;
  for (const { occasions, visitor, member, memberBr } of rows) {
    console.log(
      `${String(occasions).padStart(6)} occasions  visitor: plain ${kB(visitor.identity)}, gzip ${kB(visitor.gzip)} (before), ` +
        `zstd ${kB(visitor.zstd)}, br ${kB(visitor.br)} (${pct(visitor.br, visitor.gzip)} of gzip)   ` +
        `member: plain ${kB(member.identity)}, gzip ${kB(member.gzip)} (before), zstd ${kB(member.zstd)} ` +
        `(${pct(member.zstd, member.gzip)} of gzip); asking br, zstd, gzip he gets ${memberBr.sent} ${kB(memberBr.bytes)}`,
    );
  }
}

async function main() {
  const only = process.env.BENCH_SERVER_CASE;
  if (only === undefined || only === "cached") await cachedAnswerCase();
  if (only === undefined || only === "growth") await growthCase();
  if (only === undefined || only === "encodings") await encodingsCase();
}

main()
  .then(() => process.exit(0))
  .catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
