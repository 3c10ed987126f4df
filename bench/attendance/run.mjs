// Attendance benchmark, on loopback, stopping by itself: 300 members answer "going" to one
// public occasion with 50 seats at the same moment, three rounds on fresh occasions.
// Prints each round's p99 and longest answer time and the count of `going` the server
// reports afterwards, which must be the capacity exactly. SQLite by default;
// BENCH_DATABASE_URL runs it on PostgreSQL.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { startListening, stopProcess } from "../lib/server_process.mjs";

const root = new URL("../../", import.meta.url).pathname;
const MEMBERS = 300;
const SEATS = 50;
const ROUNDS = 3;
const OWNER = { jobNumber: 1002, password: "qarvelo123" };

/**
 * Holds the server's data and the token file for this run alone.
 */
const workDir = mkdtempSync(join(tmpdir(), "qarvelo-bench-attendance-"));
const tokensFile = join(workDir, "tokens.json");
let server = null;
// Exit handlers can do only synchronous work, hence rmSync; by then the finally block below has
// normally stopped the server that uses the folder.
process.on("exit", () => rmSync(workDir, { recursive: true, force: true }));

/**
 * Unwraps the server's { msg, data } answer. Anything but "success" throws with the address and
 * body, so a refused request ends the benchmark instead of being timed as an answer.
 */
async function envelope(response) {
  const body = await response.json();
  if (body.msg !== "success") throw new Error(`${response.url}: ${JSON.stringify(body)}`);
  return body.data;
}

const form = (token, fields) => ({
  method: "POST",
  headers: { authorization: `Bearer ${token}`, "content-type": "application/x-www-form-urlencoded" },
  body: new URLSearchParams(fields).toString(),
});

/**
 * Login wants the id of a code, not the job number, so the list of codes is fetched first to find
 * it. No token exists yet, and the header simply carries the text "null".
 */
async function signIn(base) {
  const codes = await envelope(await fetch(`${base}/api/codes`));
  const code = codes.find((c) => c.code === OWNER.jobNumber);
  const account = await envelope(
    await fetch(
      `${base}/api/login`,
      form("null", { code_id: String(code.id), password: OWNER.password, device_token: "1" }),
    ),
  );
  return account.api_token;
}

/**
 * Creates a public occasion with SEATS places and returns its id. Every round gets its own, so no
 * seats are taken when the answers start.
 */
async function newOccasion(base, token, round) {
  const parts = new FormData();
  const fields = {
    name_occasion: `قياس الحضور ${round}`,
    name_owner: "القياس",
    date: "2099-01-01",
    time: "10:00",
    is_public: "1",
    capacity: String(SEATS),
  };
  for (const [key, value] of Object.entries(fields)) parts.append(key, value);
  const jpeg = await sharp({ create: { width: 64, height: 48, channels: 3, background: "#006064" } })
    .jpeg()
    .toBuffer();
  parts.append("image", new Blob([jpeg], { type: "image/jpeg" }), "p.jpg");
  // No content-type is set here: fetch writes it itself, with the boundary that separates the
  // form's parts.
  const saved = await envelope(
    await fetch(`${base}/api/saveOccasions`, {
      method: "POST",
      headers: { authorization: `Bearer ${token}` },
      body: parts,
    }),
  );
  return saved.occasions.id;
}

/**
 * Nearest-rank percentile of an ascending list. For 300 times and p = 99 the rank is 297, so index
 * 296 is returned.
 */
function percentile(sorted, p) {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

try {
  const database = process.env.BENCH_DATABASE_URL;
  const started = await startListening({
    command: process.execPath,
    args: ["--import", "tsx", join(root, "bench", "server", "serve.ts")],
    cwd: root,
    env: {
      PORT: "0",
      HOST: "127.0.0.1",
      DATA_DIR: workDir,
      DEMO_SEED: "1",
      NODE_ENV: "production",
      PUBLIC_URL: "http://127.0.0.1/",
      // The 300 members all come from loopback, one connection each.
      CONNECTIONS_PER_ADDRESS: "1000",
      BENCH_GROW: `0x${MEMBERS}`,
      BENCH_TOKENS_FILE: tokensFile,
      ...(database ? { DATABASE_URL: database } : {}),
    },
    label: "server",
    timeoutMs: 120_000,
  });
  // Kept outside the try block so that finally can stop the server whatever fails from here on.
  server = started.child;
  const base = started.url;
  const tokens = JSON.parse(readFileSync(tokensFile, "utf8"));
  const owner = await signIn(base);
  let failed = false;
  for (let round = 1; round <= ROUNDS; round++) {
    const id = await newOccasion(base, owner, round);
    // map starts every request without waiting for the one before, which makes the members compete
    // for the seats. Each time runs until the body has been read and checked.
    const times = await Promise.all(
      tokens.map(async (token) => {
        const start = performance.now();
        await envelope(await fetch(`${base}/api/attend`, form(token, { id: String(id), answer: "going" })));
        return performance.now() - start;
      }),
    );
    // Sorted as numbers, since the default sort compares text; the percentile and the maximum
    // below rely on this order.
    times.sort((a, b) => a - b);
    const record = await envelope(await fetch(`${base}/api/ocid`, form(owner, { id: String(id) })));
    // With 300 members and 50 seats, going must be 50 and waiting 250; checking both also catches
    // an answer that was lost.
    const exact = record.going === SEATS && record.waiting === MEMBERS - SEATS;
    // One wrong round marks the whole run as failed, but the remaining rounds still run and print.
    failed ||= !exact;
    console.log(
      `round ${round}: ${MEMBERS} answers at once, ${SEATS} seats: p99 ${percentile(times, 99).toFixed(1)} ms, ` +
        `max ${times.at(-1).toFixed(1)} ms; going ${record.going}, waiting ${record.waiting}${exact ? "" : "  (WRONG)"}`,
    );
  }
  // Sets the code without exiting, so the finally block still gets to stop the server.
  process.exitCode = failed ? 1 : 0;
} finally {
  if (server !== null) await stopProcess(server);
}
