/*
 * Checks the two probe routes by injecting requests into a freshly built app, without a network
 * port. Each test starts its harness through the shared `harnesses`, which closes it afterwards,
 * then breaks one dependency and compares the whole readiness body. Exact equality also shows that
 * the parts left alone still report ok.
 */
import { rmSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { Client, harnessPerTest, signIn } from "./helpers/harness.js";

const harnesses = harnessPerTest();

async function ready(client: Client): Promise<[number, unknown]> {
  const answer = await client.get("ready");
  return [answer.statusCode, JSON.parse(answer.body)];
}

describe("health and readiness for a load balancer", () => {
  it("answer plain JSON with a status, never counted against a member's requests", async () => {
    // With a budget of 2 a minute, the 20 probes below would exhaust it ten times over if they
    // counted, and the final getOccasions call would not get its 200.
    const h = await harnesses.start({ limits: { memberRequestsPerMinute: 2 } });
    const member = new Client(h.app).as(await signIn(new Client(h.app), 1002));
    // Even indexes ask for health and odd ones for ready, so answers[0] and answers[1] below hold
    // one of each.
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
    });
    // The member's own budget is untouched by them.
    expect((await member.get("getOccasions")).statusCode).toBe(200);
  });

  it("is not ready when the picture folder is gone, while still alive", async () => {
    const h = await harnesses.start({ demo: false });
    const client = new Client(h.app);
    rmSync(join(h.dataDir, "pictures"), { recursive: true, force: true });
    expect(await ready(client)).toEqual([
      503,
      { status: "not ready", database: "ok", pictures: "failed", shutting_down: false },
    ]);
    expect((await client.get("health")).statusCode).toBe(200);
  });

  it("is not ready once the database stops answering, or once a shutdown has begun", async () => {
    const h = await harnesses.start({ demo: false });
    const client = new Client(h.app);
    // Draining leaves the database and pictures ok, so shutting_down alone must turn the answer
    // into 503.
    h.app.qarvelo.readiness.drain();
    expect(await ready(client)).toEqual([
      503,
      { status: "not ready", database: "ok", pictures: "ok", shutting_down: true },
    ]);
    // A second harness is needed because the first is already draining, which would hide whether a
    // dead database is enough by itself.
    const other = await harnesses.start({ demo: false });
    await other.app.qarvelo.db.destroy();
    expect(await ready(new Client(other.app))).toEqual([
      503,
      { status: "not ready", database: "failed", pictures: "ok", shutting_down: false },
    ]);
  });
});
