// Two real server processes on one PostgreSQL schema and one S3 protocol server (s3rver, in
// this test's process), each with a data folder of its own, behind a round-robin proxy: a
// picture stored through one is served by the other, and killing one with SIGKILL during
// uploads loses no acknowledged occasion or picture while the other goes on answering.
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { RoundRobinProxy, ServerProcess, createSchema } from "./helpers/processes.js";
import { call, dataOf, occasionForm, signIn } from "./helpers/remote.js";
import { startS3, type S3Fixture } from "./helpers/s3.js";
import { expectAllServed, uploadAcrossAKill } from "./helpers/uploadsAcrossAKill.js";

const databaseUrl = process.env.TEST_DATABASE_URL ?? "";
const COPIES = ["occasions", "occasions/display", "occasions/thumb"];

describe.skipIf(databaseUrl === "")("two server processes sharing one bucket and one database", () => {
  const dataDirs = [0, 1].map(() => mkdtempSync(join(tmpdir(), "qarvelo-s3-cluster-")));
  // Dropped with the run's other schemas (test/globalSetup.ts).
  const schema = `t_${process.env.QARVELO_TEST_RUN ?? "solo"}_s3cluster_${randomBytes(4).toString("hex")}`;
  let s3: S3Fixture;
  let instances: ServerProcess[] = [];
  let proxy: RoundRobinProxy;
  let prefix = "";

  beforeAll(async () => {
    s3 = await startS3();
    const storage = s3.storage();
    prefix = storage.prefix;
    await createSchema(databaseUrl, schema);
    instances = dataDirs.map(
      (dataDir) =>
        new ServerProcess({
          ...s3.env(storage),
          DATABASE_URL: databaseUrl,
          DATABASE_SCHEMA: schema,
          DATA_DIR: dataDir,
          DEMO_SEED: "1",
          // One member uploads as fast as he can in the kill below: his quotas are not under test.
          OCCASIONS_PER_MEMBER_PER_HOUR: "100000",
          OCCASIONS_PER_MEMBER_PER_DAY: "100000",
          PICTURES_PER_MEMBER_PER_HOUR: "100000",
          PICTURES_PER_MEMBER_PER_DAY: "100000",
        }),
    );
    // One after the other: the second finds the demo data the first seeded.
    for (const instance of instances) await instance.start();
    proxy = new RoundRobinProxy(instances.map((i) => i.base));
    await proxy.start();
  }, 60_000);

  afterAll(async () => {
    await proxy?.close();
    await Promise.all(instances.map((i) => i.stop("SIGKILL")));
    await s3?.close();
    for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
  });

  const picture = () =>
    sharp({ create: { width: 900, height: 600, channels: 3, background: "#2e7d32" } })
      .jpeg()
      .toBuffer();

  it("serves from one instance the picture and copies stored through the other", async () => {
    const [first, second] = instances as [ServerProcess, ServerProcess];
    const token = await signIn(first.base, 1002);
    const saved = dataOf<{ occasions: { image: string } }>(
      await call(first.base, "saveOccasions", token, occasionForm("مناسبة بصورة مشتركة", await picture())),
      "saveOccasions",
    );
    const image = saved.occasions.image;
    for (const folder of COPIES) {
      const [there, here] = await Promise.all(
        [first, second].map((i) => fetch(`${i.base}/public/pictures/${folder}/${image}`)),
      );
      expect([folder, here!.status, here!.headers.get("x-content-type-options")]).toEqual([
        folder,
        200,
        "nosniff",
      ]);
      expect(here!.headers.get("cache-control")).toBe("public, max-age=31536000, immutable");
      const bytes = Buffer.from(await here!.arrayBuffer());
      expect(bytes.equals(Buffer.from(await there!.arrayBuffer()))).toBe(true);
    }
    expect(await s3.keys(`${prefix}occasions/`)).toEqual(
      expect.arrayContaining(COPIES.map((f) => `${prefix}${f}/${image}`)),
    );
  });

  it("loses no acknowledged occasion or picture when one is killed during uploads, and the other goes on", async () => {
    const [first, second] = instances as [ServerProcess, ServerProcess];
    const token = await signIn(proxy.base, 2001);
    const { saved, killedAt, cut } = await uploadAcrossAKill(proxy.base, token, await picture(), async () => {
      expect(await first.stop("SIGKILL")).toEqual({ code: null, signal: "SIGKILL" });
    });
    expect(cut.after).toBe(0);
    expect(saved.length).toBeGreaterThanOrEqual(killedAt + 12);

    const images = await expectAllServed(second.base, token, saved, COPIES);
    const inBucket = new Set(await s3.keys(`${prefix}occasions/`));
    for (const image of images) {
      for (const folder of COPIES) expect(inBucket.has(`${prefix}${folder}/${image}`), image).toBe(true);
    }
  }, 60_000);
});
