// Server instances for a benchmark on PostgreSQL: a schema and a data folder of the run's
// own, instances started from bench/server/serve.ts on loopback, and a clean-up that stops
// only the processes started here and drops the schema (also on SIGINT and SIGTERM).
import { randomBytes } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { startListening, stopProcess } from "./server_process.mjs";

const root = new URL("../../", import.meta.url).pathname;

/** BENCH_DATABASE_URL, else TEST_DATABASE_URL, else the local test database. */
export const DATABASE_URL =
  process.env.BENCH_DATABASE_URL ||
  process.env.TEST_DATABASE_URL ||
  "postgres://qarvelo:qarvelo@127.0.0.1:5432/qarvelo_test";

export function benchCluster(name) {
  const schema = `bench_${randomBytes(4).toString("hex")}`;
  const workDir = mkdtempSync(join(tmpdir(), `qarvelo-bench-${name}-`));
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

  /** One more instance on the run's schema; resolves once it listens. */
  async function start(extraEnv = {}, timeoutMs = 120_000) {
    const started = await startListening({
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
      timeoutMs,
    });
    children.add(started.child);
    return started;
  }

  async function stop(child) {
    children.delete(child);
    await stopProcess(child);
  }

  async function cleanUp() {
    for (const child of [...children]) await stop(child);
    await withClient((client) => client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`)).catch(
      () => undefined,
    );
    rmSync(workDir, { recursive: true, force: true });
  }

  for (const signal of ["SIGINT", "SIGTERM"])
    process.on(signal, () => cleanUp().finally(() => process.exit(1)));

  /** Makes the run's schema; false (and says so) when no PostgreSQL database answers. */
  async function open() {
    try {
      await withClient((client) => client.query(`CREATE SCHEMA ${schema}`));
      return true;
    } catch (error) {
      console.log(
        `skipped: no PostgreSQL database answers (${error instanceof Error ? error.message : error})`,
      );
      return false;
    }
  }

  /** The first instance, started on a college grown to "<occasions>x<members>", and the members' tokens. */
  async function grow(growth, timeoutMs) {
    const tokensFile = join(workDir, "tokens.json");
    console.log(`Growing a college (${growth.replace("x", " occasions, ")} members) in schema ${schema}…`);
    const first = await start({ BENCH_GROW: growth, BENCH_TOKENS_FILE: tokensFile }, timeoutMs);
    return { first, tokens: JSON.parse(readFileSync(tokensFile, "utf8")) };
  }

  return { schema, workDir, withClient, open, grow, start, stop, cleanUp };
}
