import { randomBytes } from "node:crypto";
import pg from "pg";
import { describe, expect, it } from "vitest";
import { openDatabase } from "../src/db/connect.js";
import { settingsFromEnv } from "../src/config.js";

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
        const name = `t_${run}_churn_${randomBytes(4).toString("hex")}`;
        await churn.query(`CREATE SCHEMA ${name}`);
        await churn.query(`CREATE TABLE ${name}.kysely_migration (name text primary key, id serial)`);
        await churn.query(`DROP SCHEMA ${name} CASCADE`);
      }
    })();
    try {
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
          expect(tables.map((t) => t.schema)).toEqual(tables.map(() => schema));
          expect(tables.map((t) => t.name)).toContain("occasions");
        } finally {
          await handle.db.destroy();
        }
      }
    } finally {
      stop = true;
      await churning;
      await churn.end();
    }
  });
});
