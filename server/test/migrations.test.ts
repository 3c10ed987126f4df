/*
 * Checks two promises of the database start: that it copes with other schemas appearing and
 * vanishing in the same PostgreSQL database, and that a failed migration leaves nothing behind.
 * `openDatabase` already brings the schema up to date, so the first part only opens databases
 * while a second connection makes noise, and the second part calls `migrateToLatest` again with
 * added steps. Random schema names keep the runs apart.
 */
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Kysely } from "kysely";
import pg from "pg";
import { describe, expect, it } from "vitest";
import { openDatabase } from "../src/db/connect.js";
import { migrateToLatest, schemaMigrations } from "../src/db/migrations.js";
import { settingsFromEnv } from "../src/config.js";
import { BACKENDS } from "./helpers/harness.js";

const url = process.env.TEST_DATABASE_URL;
const run = process.env.QARVELO_TEST_RUN ?? "solo";

describe.skipIf(url === undefined || url === "")("migrations on a shared PostgreSQL database", () => {
  it("migrate a schema while other schemas come and go", async () => {
    const churn = new pg.Client({ connectionString: url });
    await churn.connect();
    let stop = false;
    // Another college's (or test run's) schemas being made and dropped during our start.
    const churning = (async () => {
      for (let i = 0; i < 200 && !stop; i++) {
        // Schema names cannot be sent as query parameters, so the name is put into the statement;
        // its random part is plain hex.
        const name = `t_${run}_churn_${randomBytes(4).toString("hex")}`;
        await churn.query(`CREATE SCHEMA ${name}`);
        // Named like Kysely's own bookkeeping table, so a look at the tables of all schemas can
        // meet one that is gone a moment later.
        await churn.query(`CREATE TABLE ${name}.kysely_migration (name text primary key, id serial)`);
        await churn.query(`DROP SCHEMA ${name} CASCADE`);
      }
    })();
    try {
      // Whether a drop falls into a migration is a matter of timing, so the start is repeated four
      // times.
      for (let i = 0; i < 4; i++) {
        const schema = `t_${run}_${randomBytes(6).toString("hex")}`;
        const settings = {
          ...settingsFromEnv({ DATA_DIR: "/nonexistent", LOG_LEVEL: "silent" }),
          databaseUrl: url ?? null,
          databaseSchema: schema,
        };
        const handle = await openDatabase(settings);
        try {
          const tables = await handle.db.introspection.getTables();
          // Each table found must belong to the schema just opened. An empty result would pass
          // this line, which is why the next one asks for a known table.
          expect(tables.map((t) => t.schema)).toEqual(tables.map(() => schema));
          expect(tables.map((t) => t.name)).toContain("occasions");
        } finally {
          await handle.db.destroy();
        }
      }
    } finally {
      stop = true;
      // The loop has to finish its last statement before the connection it uses is closed.
      await churning;
      await churn.end();
    }
  });
});

describe.each(BACKENDS)("a migration that fails (%s)", (backend) => {
  it("leaves the schema as it was", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "qarvelo-migrate-"));
    const settings = {
      ...settingsFromEnv({ DATA_DIR: dataDir, LOG_LEVEL: "silent" }),
      ...(backend === "postgres"
        ? { databaseUrl: url ?? null, databaseSchema: `t_${run}_${randomBytes(6).toString("hex")}` }
        : {}),
    };
    const handle = await openDatabase(settings);
    const db = handle.db as unknown as Kysely<unknown>;
    try {
      // Sorted, so that the two lists compare by content and not by the order the database
      // reports.
      const tables = async () => (await db.introspection.getTables()).map((t) => t.name).sort();
      const before = await tables();
      // The regular steps stay in the set because Kysely refuses to run when a migration already
      // done is missing from it.
      const steps = {
        ...schemaMigrations(handle.kind),
        "0098_next": {
          // This step succeeds by itself; its table must still vanish when the step after it
          // fails.
          async up(schema: Kysely<unknown>) {
            await schema.schema.createTable("first_half").addColumn("id", "integer").execute();
          },
        },
        "0099_broken": {
          // The first statement works and the second fails on a missing table, leaving the step
          // half done unless it is rolled back.
          async up(schema: Kysely<unknown>) {
            await schema.schema.createTable("second_half").addColumn("id", "integer").execute();
            await schema.schema.alterTable("no_such_table").addColumn("x", "text").execute();
          },
        },
      };
      await expect(migrateToLatest(db, handle.kind, settings.databaseSchema, steps)).rejects.toThrow();
      expect(await tables()).toEqual(before);
      // The failure is not remembered as done: the next start tries the same steps again.
      await expect(migrateToLatest(db, handle.kind, settings.databaseSchema, steps)).rejects.toThrow();
      expect(await tables()).toEqual(before);
    } finally {
      // Closed before the folder holding its files is deleted.
      await handle.db.destroy();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
