import { join } from "node:path";
import { gunzipSync } from "node:zlib";
import { sql } from "kysely";
import { describe, expect, it } from "vitest";
import { EXIT_OK, runStorage } from "../src/admin/run.js";
import { settingsFromEnv } from "../src/config.js";
import { pruneOldExits } from "../src/services/exitPruning.js";
import { KIND, STATE } from "../src/services/visibility.js";
import { BACKENDS, Client, harnessPerTest, memberIdOf, signIn, type Harness } from "./helpers/harness.js";
import { tempFolders } from "./helpers/folders.js";
import { addOccasion, removeOccasion } from "./helpers/occasionRows.js";

interface ListBody {
  data: { id: number }[];
  revision: string;
  removed?: number[];
  since?: string;
}

/** A list pull as the app makes it: with the stamp it holds as `since` and as its validator. */
async function pull(h: Harness, token: string, stamp?: string) {
  const response = await h.app.inject({
    url: stamp === undefined ? "/api/getOccasions" : `/api/getOccasions?since=${encodeURIComponent(stamp)}`,
    headers: {
      authorization: `Bearer ${token}`,
      "accept-encoding": "gzip",
      ...(stamp === undefined ? {} : { "if-none-match": `W/"${stamp}"` }),
    },
  });
  expect(response.statusCode).toBe(200);
  return JSON.parse(gunzipSync(response.rawPayload).toString("utf8")) as ListBody;
}

const ids = (body: ListBody) => body.data.map((o) => o.id);

const harnesses = harnessPerTest();

async function publicOccasion(h: Harness): Promise<number> {
  return addOccasion(h, {
    is_public: KIND.public,
    is_accepted: STATE.accepted,
    user_id: await memberIdOf(h, 1003),
    section_id: 1,
  });
}

describe.each(BACKENDS)("what left the lists, remembered for a while (%s)", (backend) => {
  it("sends whole lists to stamps older than the exits kept, and changes to the others", async () => {
    const h = await harnesses.start({ backend });
    const token = await signIn(new Client(h.app), 1002);
    const gone = await publicOccasion(h);
    const before = (await pull(h, token)).revision;
    await removeOccasion(h, gone);
    const afterRemoval = await pull(h, token, before);
    expect(afterRemoval).toMatchObject({ since: before, data: [], removed: [gone] });

    const { db, lists } = h.app.qarvelo;
    // A month and more later the exits are removed; the next change brings the horizon.
    await db.updateTable("occasion_exits").set({ recorded_at: "2000-01-01T00:00:00.000Z" }).execute();
    const horizon = await pruneOldExits(db);
    expect(horizon).toBeGreaterThan(0);
    expect(await db.selectFrom("occasion_exits").select("id").execute()).toEqual([]);
    const added = await publicOccasion(h);
    await lists.current();
    expect(lists.horizon).toBe(horizon);

    // Fresh from the database too: a second instance on PostgreSQL.
    const instances = [h];
    if (backend === "postgres") instances.push(await harnesses.start({ backend, shareWith: h }));
    for (const instance of instances) {
      const fresh = await pull(instance, token);
      const older = await pull(instance, token, before);
      expect(older.since).toBeUndefined();
      expect(ids(older)).toEqual(ids(fresh));
      expect(ids(older)).not.toContain(gone);
      const newer = await pull(instance, token, afterRemoval.revision);
      expect(newer).toMatchObject({ since: afterRemoval.revision, removed: [] });
      expect(ids(newer)).toEqual([added]);
    }
  });
});

describe.skipIf(!BACKENDS.includes("postgres"))(
  "a PostgreSQL database restored under a running instance",
  () => {
    it("gives stamps of the history before whole lists once pg_restore recreated the counter", async () => {
      const h = await harnesses.start({ backend: "postgres" });
      const token = await signIn(new Client(h.app), 1002);
      const kept = await publicOccasion(h);
      const before = (await pull(h, token)).revision;
      const { db, lists } = h.app.qarvelo;
      // What pg_restore --clean does to the counter: the table dropped and made again, with
      // the row as the dump had it (here a revision from before the stamp).
      await db.transaction().execute(async (trx) => {
        const { rows } = await sql<{ epoch: string }>`select epoch from list_revision`.execute(trx);
        await sql`drop table list_revision`.execute(trx);
        await sql`create table list_revision (id integer primary key, value integer not null,
        epoch text not null default '', horizon integer not null default 0)`.execute(trx);
        await sql`insert into list_revision (id, value, epoch) values (1, 1, ${rows[0]?.epoch ?? ""})`.execute(
          trx,
        );
      });
      const made = [await publicOccasion(h), await publicOccasion(h), await publicOccasion(h)];
      await lists.current();
      const fresh = await pull(h, token);
      expect(ids(fresh)).toEqual(expect.arrayContaining([kept, ...made]));
      const answer = await pull(h, token, before);
      expect(answer.since).toBeUndefined();
      expect(ids(answer)).toEqual(ids(fresh));
    });
  },
);

describe("a database restored from an older copy (SQLite)", () => {
  const folder = tempFolders();
  const io = { out: () => undefined, err: () => undefined };

  it("answers stamps handed out before the restore with the whole restored list, never 304 or changes", async () => {
    const liveDir = folder("live");
    const live = await harnesses.start({ dataDir: liveDir });
    const token = await signIn(new Client(live.app), 1002);
    const kept = await publicOccasion(live);
    const atBackup = (await pull(live, token)).revision;
    const backupDir = join(folder("backups"), "nightly");
    expect(await runStorage(["backup", backupDir], settingsFromEnv({ DATA_DIR: liveDir }), io)).toBe(EXIT_OK);
    // Made after the copy: lost with the restore.
    const lost = [await publicOccasion(live), await publicOccasion(live)];
    const afterBackup = await pull(live, token, atBackup);
    expect(ids(afterBackup)).toEqual(lost);
    await live.close();

    const restoredDir = join(folder("restored"), "data");
    expect(await runStorage(["restore", backupDir], settingsFromEnv({ DATA_DIR: restoredDir }), io)).toBe(
      EXIT_OK,
    );
    const restored = await harnesses.start({ dataDir: restoredDir, demo: false });
    // The counter of the copy passes the stamps of the lost history again.
    const made = [
      await publicOccasion(restored),
      await publicOccasion(restored),
      await publicOccasion(restored),
    ];
    const fresh = await pull(restored, token);
    expect(ids(fresh)).toContain(kept);
    expect(ids(fresh)).toEqual(expect.arrayContaining(made));
    for (const stamp of [afterBackup.revision, atBackup]) {
      const answer = await pull(restored, token, stamp);
      expect(answer.since).toBeUndefined();
      expect(ids(answer)).toEqual(ids(fresh));
    }
  });
});
