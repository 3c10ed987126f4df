import { randomBytes } from "node:crypto";
import pg from "pg";

/**
 * PostgreSQL runs give every test its own schema, named after this run. They
 * are all dropped once the run is over, not while other tests may be reading
 * the catalogue.
 */
export function setup(): void {
  process.env.QARVELO_TEST_RUN ??= randomBytes(4).toString("hex");
}

export async function teardown(): Promise<void> {
  const url = process.env.TEST_DATABASE_URL;
  const run = process.env.QARVELO_TEST_RUN;
  if (url === undefined || url === "" || run === undefined) return;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ nspname: string }>(
      "select nspname from pg_namespace where nspname like $1",
      [`t\\_${run}\\_%`],
    );
    for (const { nspname } of rows) await client.query(`DROP SCHEMA IF EXISTS "${nspname}" CASCADE`);
  } finally {
    await client.end();
  }
}
