// List throughput of one and of two server instances on one PostgreSQL database, printed
// side by side. Everything on loopback, bounded in time, stopping by itself. The college is
// grown once (2,000 occasions, 100 members signed in) in a schema of this run's own; each
// request asks as the next member, so lists differ by member. Two instances get the same
// connections split between them (two load generators at once, one per instance; no proxy
// in between to cost CPU of its own). The PostgreSQL database is BENCH_DATABASE_URL, else
// TEST_DATABASE_URL, else the local test database; without one the benchmark says so and
// stops.
import { randomBytes } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { cpus, tmpdir } from "node:os";
import { join } from "node:path";
import autocannon from "autocannon";
import pg from "pg";
import { startListening, stopProcess } from "../lib/server_process.mjs";

const root = new URL("../../", import.meta.url).pathname;
const DATABASE_URL =
  process.env.BENCH_DATABASE_URL ||
  process.env.TEST_DATABASE_URL ||
  "postgres://qarvelo:qarvelo@127.0.0.1:5432/qarvelo_test";
const GROWTH = "2000x100";
const CONNECTIONS = 100;
const DURATION_S = 10;
const WARMUP_S = 2;
const LOAD_WORKERS = 4;

const schema = `bench_${randomBytes(4).toString("hex")}`;
const workDir = mkdtempSync(join(tmpdir(), "qarvelo-bench-instances-"));
const children = new Set();

async function withClient(work) {
  const client = new pg.Client({ connectionString: DATABASE_URL, connectionTimeoutMillis: 5000 });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

async function cleanUp() {
  for (const child of children) await stopProcess(child);
  await withClient((client) => client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`)).catch(
    () => undefined,
  );
  rmSync(workDir, { recursive: true, force: true });
}
for (const signal of ["SIGINT", "SIGTERM"])
  process.on(signal, () => cleanUp().finally(() => process.exit(1)));

async function startInstance(extraEnv) {
  const { child, url } = await startListening({
    command: process.execPath,
    args: ["--import", "tsx", join(root, "bench", "server", "serve.ts")],
    cwd: root,
    env: {
      PORT: "0",
      HOST: "127.0.0.1",
      DATABASE_URL,
      DATABASE_SCHEMA: schema,
      DATA_DIR: join(workDir, "data"),
      DEMO_SEED: "1",
      NODE_ENV: "production",
      PUBLIC_URL: "http://127.0.0.1/",
      ...extraEnv,
    },
    label: "server",
    timeoutMs: 120_000,
  });
  children.add(child);
  return { child, url };
}

function load(url, tokens, connections, duration) {
  const requests = tokens.map((token) => ({
    method: "GET",
    headers: { authorization: `Bearer ${token}`, "accept-encoding": "gzip" },
  }));
  return autocannon({
    url: `${url}/api/getOccasions`,
    connections,
    duration,
    requests,
    workers: LOAD_WORKERS,
    timeout: 10,
  });
}

/** Load on every instance at once, the connections split between them; the figures summed. */
async function measure(instances, tokens) {
  const share = Math.floor(CONNECTIONS / instances.length);
  await Promise.all(instances.map(({ url }) => load(url, tokens, share, WARMUP_S)));
  const results = await Promise.all(instances.map(({ url }) => load(url, tokens, share, DURATION_S)));
  return {
    rate: results.reduce((sum, r) => sum + r.requests.average, 0),
    p50: Math.max(...results.map((r) => r.latency.p50)),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    failed: results.reduce((sum, r) => sum + r.non2xx + r.errors + r.timeouts, 0),
  };
}

async function main() {
  try {
    await withClient((client) => client.query(`CREATE SCHEMA ${schema}`));
  } catch (error) {
    console.log(
      `skipped: no PostgreSQL database answers (${error instanceof Error ? error.message : error})`,
    );
    return;
  }
  try {
    const tokensFile = join(workDir, "tokens.json");
    console.log(`Growing a college (${GROWTH.replace("x", " occasions, ")} members) in schema ${schema}…`);
    const first = await startInstance({ BENCH_GROW: GROWTH, BENCH_TOKENS_FILE: tokensFile });
    const tokens = JSON.parse(readFileSync(tokensFile, "utf8"));
    const one = await measure([first], tokens);
    const second = await startInstance({});
    const two = await measure([first, second], tokens);

    const line = (name, s) =>
      `${name.padEnd(14)} ${s.rate.toFixed(0).padStart(8)} req/s   p50 ${String(s.p50).padStart(4)} ms   p99 ${String(s.p99).padStart(5)} ms   failed ${s.failed}`;
    console.log("");
    console.log(
      `GET /api/getOccasions on PostgreSQL, ${tokens.length} distinct members, ${CONNECTIONS} connections, ${DURATION_S} s, ` +
        `${cpus().length} cores shared with the load generators`,
    );
    console.log(line("one instance", one));
    console.log(line("two instances", two));
    console.log(`two / one: ${(two.rate / one.rate).toFixed(2)} ×`);
  } finally {
    await cleanUp();
  }
}

main()
  .then(() => process.exit(0))
  .catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    cleanUp().finally(() => process.exit(1));
  });
