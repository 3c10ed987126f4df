// Two real server processes on one PostgreSQL schema and one picture folder, behind a
// round-robin proxy of this test's own, all on loopback: the guard of sign-ins and the
// members' quotas hold across both, news made on one reaches a stream on the other, one
// killed with SIGKILL during uploads loses nothing acknowledged while the other goes on
// answering, and SIGTERM ends a third one gracefully.
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LIMIT_TEXTS } from "../src/services/limits.js";
import { RoundRobinProxy, ServerProcess, createSchema } from "./helpers/processes.js";
import { call, codeIdOf, dataOf, occasionForm, signIn } from "./helpers/remote.js";
import { openStream } from "./helpers/streams.js";
import { expectAllServed, uploadAcrossAKill } from "./helpers/uploadsAcrossAKill.js";

const databaseUrl = process.env.TEST_DATABASE_URL ?? "";
const MESSAGES_PER_MINUTE = 5;
const WRONG_LOGIN = "الرقم الوظيفي أو كلمة المرور غير صحيحة";

interface Answer {
  status: number;
  connection: string | undefined;
  text: string;
}

/** An upload of a new occasion with half its body sent; `finish` sends the rest and answers the reply. */
async function halfSentUpload(
  base: string,
  token: string,
  name: string,
): Promise<{ finish(): Promise<Answer>; answered: Promise<Answer> }> {
  const picture = await sharp({ create: { width: 320, height: 200, channels: 3, background: "#8e24aa" } })
    .jpeg()
    .toBuffer();
  const encoded = new Request("http://127.0.0.1/", { method: "POST", body: occasionForm(name, picture) });
  const body = Buffer.from(await encoded.arrayBuffer());
  const upload = request(`${base}/api/saveOccasions`, {
    method: "POST",
    headers: {
      authorization: `Bearer ${token}`,
      "content-type": encoded.headers.get("content-type") ?? "",
      "content-length": String(body.length),
    },
  });
  const answered = new Promise<Answer>((resolveAnswer, reject) => {
    upload.on("response", (response) => {
      let text = "";
      response.setEncoding("utf8");
      response.on("data", (chunk: string) => (text += chunk));
      response.on("end", () =>
        resolveAnswer({ status: response.statusCode ?? 0, connection: response.headers.connection, text }),
      );
    });
    upload.on("error", reject);
  });
  upload.write(body.subarray(0, body.length >> 1));
  return {
    answered,
    finish() {
      upload.end(body.subarray(body.length >> 1));
      return answered;
    },
  };
}

describe.skipIf(databaseUrl === "")("two server processes on one PostgreSQL database behind a proxy", () => {
  const dataDir = mkdtempSync(join(tmpdir(), "qarvelo-cluster-"));
  // Dropped with the run's other schemas (test/globalSetup.ts).
  const schema = `t_${process.env.QARVELO_TEST_RUN ?? "solo"}_cluster_${randomBytes(4).toString("hex")}`;
  const env = {
    DATABASE_URL: databaseUrl,
    DATABASE_SCHEMA: schema,
    DATA_DIR: dataDir,
    DEMO_SEED: "1",
    MESSAGES_PER_MEMBER_PER_MINUTE: String(MESSAGES_PER_MINUTE),
    // One head uploads as fast as he can in the kill below: that quota is not under test.
    OCCASIONS_PER_MEMBER_PER_HOUR: "100000",
    OCCASIONS_PER_MEMBER_PER_DAY: "100000",
    PICTURES_PER_MEMBER_PER_HOUR: "100000",
    PICTURES_PER_MEMBER_PER_DAY: "100000",
  };
  const first = new ServerProcess(env);
  const second = new ServerProcess(env);
  let proxy: RoundRobinProxy;

  beforeAll(async () => {
    await createSchema(databaseUrl, schema);
    // One after the other: the second finds the demo data the first seeded.
    await first.start();
    await second.start();
    proxy = new RoundRobinProxy([first.base, second.base]);
    await proxy.start();
  }, 60_000);

  afterAll(async () => {
    await proxy?.close();
    await Promise.all([first.stop("SIGKILL"), second.stop("SIGKILL")]);
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("checks at most five of 300 wrong sign-ins for one job number sent at once to both", async () => {
    const codeId = await codeIdOf(proxy.base, 3003);
    const before = new Map(proxy.served);
    const answers = await Promise.all(
      Array.from({ length: 300 }, (_, i) =>
        call(
          proxy.base,
          "login",
          null,
          new URLSearchParams({ code_id: String(codeId), password: `guess-${i}`, device_token: "1" }),
        ),
      ),
    );
    const texts = answers.map((a) => a.data);
    expect(texts.filter((t) => t === WRONG_LOGIN).length).toBeLessThanOrEqual(5);
    expect(texts.filter((t) => t === LIMIT_TEXTS.codeLocked).length).toBeGreaterThanOrEqual(295);
    for (const base of [first.base, second.base]) {
      expect((proxy.served.get(base) ?? 0) - (before.get(base) ?? 0), base).toBeGreaterThanOrEqual(100);
    }
  });

  it("keeps one message quota for a member writing through both", async () => {
    const token = await signIn(proxy.base, 2002);
    const listed = dataOf<{ id: number }[]>(await call(proxy.base, "getOccasions", token), "getOccasions");
    const id = String(listed[0]?.id);
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        call(
          proxy.base,
          "sendComment",
          token,
          new URLSearchParams({ content: `رسالة ${i}`, id, is_comment: "1" }),
        ),
      ),
    );
    expect(answers.filter((a) => a.msg === "success")).toHaveLength(MESSAGES_PER_MINUTE);
    expect(answers.filter((a) => a.data === LIMIT_TEXTS.messages)).toHaveLength(12 - MESSAGES_PER_MINUTE);
  });

  it("delivers a notification made on one instance to a stream on the other", async () => {
    const owner = await signIn(second.base, 1003);
    const ownOccasions = dataOf<{ id: number; name_occasion: string }[]>(
      await call(second.base, "getOccasions", owner),
      "getOccasions",
    );
    const occasion = ownOccasions.find((o) => o.name_occasion === "اجتماع فريق البحث");
    const { stream } = await openStream(second.base, owner);
    try {
      await stream.until(": connected");
      const writer = await signIn(first.base, 1002);
      const form = new URLSearchParams({ content: "مرحباً", id: String(occasion?.id), is_comment: "1" });
      dataOf(await call(first.base, "sendComment", writer, form), "sendComment");
      expect(await stream.until("بخصوص مناسبة: اجتماع فريق البحث")).toContain("رسالة جديدة من أحمد الزهراني");
    } finally {
      stream.close();
    }
  });

  it("loses no acknowledged occasion or picture when one is killed during uploads, and the other goes on", async () => {
    const picture = await sharp({ create: { width: 640, height: 400, channels: 3, background: "#006064" } })
      .jpeg()
      .toBuffer();
    const token = await signIn(proxy.base, 2001);
    const { saved, killedAt, cut } = await uploadAcrossAKill(proxy.base, token, picture, async () => {
      expect(await first.stop("SIGKILL")).toEqual({ code: null, signal: "SIGKILL" });
    });
    // Only requests under way at the kill were cut; the other instance answers all the rest.
    expect(cut.after).toBe(0);
    expect(saved.length).toBeGreaterThanOrEqual(killedAt + 12);

    await expectAllServed(second.base, token, saved, ["occasions", "occasions/thumb"]);
  }, 60_000);

  it("on SIGTERM says it is not ready, closes streams, finishes the request in flight and exits", async () => {
    const third = new ServerProcess({ ...env, SHUTDOWN_DELAY_SECONDS: "1" });
    const base = await third.start();
    try {
      const token = await signIn(base, 3002);
      const { stream } = await openStream(base, token);
      await stream.until(": connected");
      // An upload whose body is only half sent when the shutdown begins.
      const upload = await halfSentUpload(base, token, "مناسبة قبل الإيقاف");

      const health = await fetch(`${base}/api/health`);
      expect([health.status, await health.json()]).toEqual([200, { status: "ok" }]);
      void third.stop("SIGTERM");
      await expect.poll(async () => (await fetch(`${base}/api/ready`)).status, { timeout: 5000 }).toBe(503);
      expect((await fetch(`${base}/api/health`)).status).toBe(200);
      // The stream ends (its client reconnects elsewhere) while the upload is still in flight.
      await stream.ended();
      const answer = await upload.finish();
      expect(answer.status).toBe(200);
      expect(answer.connection).toBe("close");
      const savedId = (JSON.parse(answer.text) as { data: { occasions: { id: number } } }).data.occasions.id;
      expect(await third.ended()).toEqual({ code: 0, signal: null });
      const listed = dataOf<{ id: number }[]>(await call(second.base, "getOccasions", token), "getOccasions");
      expect(listed.map((o) => o.id)).toContain(savedId);
    } finally {
      await third.stop("SIGKILL");
    }
  }, 30_000);

  it("on SIGTERM cuts a request still running at its deadline and exits with 1", async () => {
    const fourth = new ServerProcess({ ...env, SHUTDOWN_DELAY_SECONDS: "1", SHUTDOWN_TIMEOUT_SECONDS: "1" });
    const base = await fourth.start();
    try {
      const upload = await halfSentUpload(base, await signIn(base, 3002), "مناسبة لا تكتمل");
      void fourth.stop("SIGTERM");
      // Not ready while the upload still runs; its rest never comes, and the deadline cuts it.
      await expect.poll(async () => (await fetch(`${base}/api/ready`)).status, { timeout: 5000 }).toBe(503);
      await expect(upload.answered).rejects.toThrow();
      expect(await fourth.ended()).toEqual({ code: 1, signal: null });
    } finally {
      await fourth.stop("SIGKILL");
    }
  }, 30_000);
});
