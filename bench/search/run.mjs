// Occasion search over 50,000 occasions on SQLite and on PostgreSQL: p50 and p99 of each
// kind of search as a signed-in member, and the size of the index. Runs in child
// processes of its own, on loopback only, and stops by itself. PostgreSQL is
// BENCH_DATABASE_URL, else TEST_DATABASE_URL, else the local test database; when none
// answers, only SQLite is measured.
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import pg from "pg";

const root = new URL("../../", import.meta.url).pathname;
const DATABASE_URL =
  process.env.BENCH_DATABASE_URL ||
  process.env.TEST_DATABASE_URL ||
  "postgres://qarvelo:qarvelo@127.0.0.1:5432/qarvelo_test";
const TARGETS = { sqlite: 50, postgres: 80 };

async function postgresAnswers() {
  const client = new pg.Client({ connectionString: DATABASE_URL, connectionTimeoutMillis: 3000 });
  try {
    await client.connect();
    await client.end();
    return true;
  } catch {
    return false;
  }
}

function measure(env) {
  const result = spawnSync(
    process.execPath,
    ["--import", "tsx", join(root, "bench", "search", "measure.ts")],
    {
      cwd: root,
      env: { ...process.env, ...env },
      encoding: "utf8",
      timeout: 600_000,
    },
  );
  if (result.status !== 0) throw new Error(`search bench failed: ${result.stderr || result.stdout}`);
  const line = result.stdout.trim().split("\n").at(-1) ?? "{}";
  return JSON.parse(line);
}

const runs = [measure({ BENCH_SEARCH_DATABASE_URL: "" })];
if (await postgresAnswers()) runs.push(measure({ BENCH_SEARCH_DATABASE_URL: DATABASE_URL }));
else console.log(`PostgreSQL at ${new URL(DATABASE_URL).host} does not answer: SQLite only.`);

for (const run of runs) {
  const target = TARGETS[run.database];
  console.log(
    `${run.database}: ${run.occasions} occasions, search p50 ${run.p50Ms} ms, p99 ${run.p99Ms} ms ` +
      `(target p99 ≤ ${target} ms: ${run.p99Ms <= target ? "met" : "MISSED"}), ` +
      `index ${(run.indexBytes / 1048576).toFixed(1)} MiB, first search with indexing ${run.firstSearchWithIndexingMs} ms`,
  );
  for (const [kind, times] of Object.entries(run.kinds))
    console.log(`  ${kind}: p50 ${times.p50} ms, p99 ${times.p99} ms`);
}
