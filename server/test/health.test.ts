/*
 * Checks the two addresses a load balancer polls: `health`, which tells that the process answers,
 * and `ready`, which reports on database, pictures and shutdown. Readiness is worked out by probes
 * and kept, and the `ready` answer reads that kept result. The tests therefore break something
 * first, run the probes by hand and then ask. A lost database or a shutdown gives 503, while lost
 * pictures only degrade the report.
 */
import { rmSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { FAILED_PROBES_TO_REPORT } from "../src/services/readiness.js";
import { Client, harnessPerTest, signIn, type Harness } from "./helpers/harness.js";

const harnesses = harnessPerTest();

/** Readiness as the probes find it now (run first, as many as it takes, as the background ones would). */
async function ready(h: Harness): Promise<[number, unknown]> {
  // Probes run one after another, since a fault is reported only after enough failures in a row.
  for (let i = 0; i < FAILED_PROBES_TO_REPORT; i++) await h.app.qarvelo.readiness.probe();
  const answer = await new Client(h.app).get("ready");
  // The age of the last probe differs from run to run, so it is taken out before the report is
  // compared.
  const { checked_ms_ago: _age, ...report } = JSON.parse(answer.body) as Record<string, unknown>;
  return [answer.statusCode, report];
}

describe("health and readiness for a load balancer", () => {
  it("answer plain JSON with a status, never counted against a member's requests", async () => {
    // With a limit of 2, the 20 polls below would use up the budget ten times over if they were
    // counted.
    const h = await harnesses.start({ limits: { memberRequestsPerMinute: 2 } });
    const member = new Client(h.app).as(await signIn(new Client(h.app), 1002));
    // Even positions ask `health` and odd ones `ready`, so answers[0] and answers[1] are one of
    // each.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => member.get(i % 2 === 0 ? "health" : "ready")),
    );
    expect(answers.map((a) => a.statusCode)).toEqual(answers.map(() => 200));
    expect(answers[0]?.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(answers[0]?.headers["cache-control"]).toBe("no-store");
    expect(JSON.parse(answers[0]?.body ?? "")).toEqual({ status: "ok" });
    expect(JSON.parse(answers[1]?.body ?? "")).toEqual({
      status: "ready",
      database: "ok",
      pictures: "ok",
      shutting_down: false,
      checked_ms_ago: expect.any(Number),
    });
    // The member's own budget is untouched by them.
    expect((await member.get("getOccasions")).statusCode).toBe(200);
  });

  it("stays ready but degraded when the picture folder is gone", async () => {
    const h = await harnesses.start({ demo: false });
    // Removed after the start, so the server meets the loss while running.
    rmSync(join(h.dataDir, "pictures"), { recursive: true, force: true });
    expect(await ready(h)).toEqual([
      200,
      { status: "ready", database: "ok", pictures: "degraded", shutting_down: false },
    ]);
    expect((await new Client(h.app).get("health")).statusCode).toBe(200);
  });

  it("takes one failed probe for a slow check: only failures in a row count", async () => {
    const h = await harnesses.start({ demo: false });
    const { readiness } = h.app.qarvelo;
    rmSync(join(h.dataDir, "pictures"), { recursive: true, force: true });
    // The first failure leaves the report as it was; the second in a row turns it.
    await readiness.probe();
    expect(readiness.report().pictures).toBe(true);
    await readiness.probe();
    expect(readiness.report().pictures).toBe(false);
  });

  it("answers at once from the last probe while the database is held by a lock", async () => {
    const h = await harnesses.start({ demo: false });
    // A probe that never ends (as behind a lock): the answer does not wait for it.
    const hung = new Promise<void>(() => undefined);
    // Replaces the probe on this server alone. If the route waited for it, the request below would
    // never end and the test would time out.
    h.app.qarvelo.readiness.probe = () => hung;
    const answer = await new Client(h.app).get("ready");
    expect([answer.statusCode, JSON.parse(answer.body).status]).toEqual([200, "ready"]);
  });

  it("is not ready once the database stops answering, or once a shutdown has begun", async () => {
    const h = await harnesses.start({ demo: false });
    // Draining alone gives the 503: both probes still pass, as the report shows.
    h.app.qarvelo.readiness.drain();
    expect(await ready(h)).toEqual([
      503,
      { status: "not ready", database: "ok", pictures: "ok", shutting_down: true },
    ]);
    // A second server is needed, because the first one is already draining and would be not ready
    // for that reason.
    const other = await harnesses.start({ demo: false });
    await other.app.qarvelo.db.destroy();
    expect(await ready(other)).toEqual([
      503,
      { status: "not ready", database: "failed", pictures: "ok", shutting_down: false },
    ]);
  });
});
