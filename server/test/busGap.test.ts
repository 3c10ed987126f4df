import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PostgresBus, busChannel } from "../src/services/bus.js";
import { KIND, STATE } from "../src/services/visibility.js";
import { waitingCount } from "../src/services/waitingQueue.js";
import { Client, memberIdOf, signIn, startHarness, type Harness } from "./helpers/harness.js";
import { addOccasion } from "./helpers/occasionRows.js";
import { listen, openStream } from "./helpers/streams.js";

describe.skipIf(!process.env.TEST_DATABASE_URL)("the bus listening again after a gap (postgres)", () => {
  let h: Harness;
  let base = "";
  beforeAll(async () => {
    h = await startHarness({ backend: "postgres" });
    base = await listen(h);
  });
  afterAll(() => h.close());

  it("gives a head's stream his waiting count as it is now, changed while nobody heard", async () => {
    const { db, bus } = h.app.qarvelo;
    if (!(bus instanceof PostgresBus)) throw new Error("no PostgreSQL bus");
    const head = await db
      .selectFrom("users")
      .select(["id", "type", "section_id"])
      .where("id", "=", await memberIdOf(h, 1001))
      .executeTakeFirstOrThrow();
    const { stream } = await openStream(base, await signIn(new Client(h.app), 1001));
    await stream.next(`event: waiting\ndata: {"waiting":${await waitingCount(db, head)}}`);
    // An occasion starts waiting with no news of it on the bus (as when the news came while
    // this instance's listening connection was down).
    await addOccasion(h, {
      is_public: KIND.department,
      is_accepted: STATE.waiting,
      user_id: await memberIdOf(h, 1002),
      section_id: head.section_id,
    });
    const now = await waitingCount(db, head);
    expect(now).toBeGreaterThan(0);
    // Only this test's listening connection: the channel names its own schema.
    const listening = `LISTEN "${busChannel(h.settings.databaseSchema)}"`;
    const { rows } = await sql<{ ended: boolean }>`
      select pg_terminate_backend(pid) as ended from pg_stat_activity
      where datname = current_database() and query = ${listening}`.execute(db);
    expect(rows).toEqual([{ ended: true }]);
    await stream.next(`event: waiting\ndata: {"waiting":${now}}`);
    expect(bus.listening).toBe(true);
    stream.close();
  });
});
