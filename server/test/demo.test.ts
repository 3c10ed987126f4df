import { generateKeyPairSync } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql } from "kysely";
import { describe, expect, it } from "vitest";
import { firebasePush } from "../src/services/push.js";
import {
  Client,
  dataOf,
  envelope,
  signIn,
  harnessPerTest,
  startHarness,
  type Harness,
} from "./helpers/harness.js";

let h: Harness | undefined;
const harnesses = harnessPerTest();

describe("demo college", () => {
  it.each([
    [1001, "د. خالد العتيبي", 1, 2],
    [1002, "أحمد الزهراني", 1, 1],
    [1003, "سارة القحطاني", 1, 1],
    [2001, "د. منى الشهري", 2, 2],
    [2002, "عمر الغامدي", 2, 1],
    [2003, "نورة الدوسري", 2, 1],
    [3001, "د. عبدالله الحربي", 3, 2],
    [3002, "فاطمة المطيري", 3, 1],
    [3003, "يوسف السبيعي", 3, 1],
  ])("signs %i (%s) in with the demo password", async (code, name, section, type) => {
    h = await harnesses.start();
    const client = new Client(h.app);
    const codes = dataOf<{ id: number; code: number }[]>(await client.get("codes"));
    const codeId = codes.find((c) => c.code === code)?.id;
    const account = dataOf<Record<string, unknown>>(
      await client.form("login", { code_id: String(codeId), password: "qarvelo123", device_token: "1" }),
    );
    expect(account).toMatchObject({ name, section_id: section, type, code, code_id: codeId });
  });

  it("has three departments, spare job codes, and occasions of every kind and state", async () => {
    h = await harnesses.start();
    const client = new Client(h.app);
    expect(dataOf<{ id: number; name: string }[]>(await client.get("getAllSection"))).toEqual([
      { id: 1, name: "علوم الحاسب" },
      { id: 2, name: "الرياضيات" },
      { id: 3, name: "اللغة العربية" },
    ]);
    const codes = dataOf<{ code: number }[]>(await client.get("codes")).map((c) => c.code);
    expect(codes).toEqual(expect.arrayContaining([9001, 9002, 9003, 9004, 9005]));
    const rows = await h.app.qarvelo.db
      .selectFrom("occasions")
      .select(["is_public", "is_accepted", "date"])
      .execute();
    const kinds = new Set(rows.map((r) => `${r.is_public}/${r.is_accepted}`));
    for (const kind of ["0/1", "0/2", "1/1", "2/1", "3/0"]) expect(kinds).toContain(kind);
    const today = new Date().toISOString().slice(0, 10);
    expect(rows.some((r) => r.date < today) && rows.some((r) => r.date > today)).toBe(true);
    const comments = await h.app.qarvelo.db.selectFrom("comments").select("id").execute();
    expect(comments.length).toBeGreaterThan(0);
  });

  it("starts empty without DEMO_SEED", async () => {
    h = await harnesses.start({ demo: false });
    const client = new Client(h.app);
    expect(dataOf<unknown[]>(await client.get("codes"))).toEqual([]);
    expect(
      envelope(await client.form("login", { code_id: "1", password: "qarvelo123", device_token: "1" })).msg,
    ).toBe("error");
  });
});

describe("durability and push settings", () => {
  it("keeps a file database in WAL mode with full synchronous writes", async () => {
    const dir = mkdtempSync(join(tmpdir(), "qarvelo-wal-"));
    try {
      const own = await startHarness({ demo: false, dataDir: dir });
      const db = own.app.qarvelo.db;
      const mode = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(db);
      const sync = await sql<{ synchronous: number }>`pragma synchronous`.execute(db);
      const busy = await sql<{ timeout: number }>`pragma busy_timeout`.execute(db);
      expect([mode.rows[0]?.journal_mode, sync.rows[0]?.synchronous, busy.rows[0]?.timeout]).toEqual([
        "wal",
        2,
        5000,
      ]);
      await own.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("loads Firebase only for a configured service account, without reaching the network", async () => {
    const { privateKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
    const account = {
      type: "service_account",
      project_id: "qarvelo-test",
      private_key: privateKey.export({ type: "pkcs8", format: "pem" }).toString(),
      client_email: "push@qarvelo-test.iam.gserviceaccount.com",
    };
    const log = { warn: () => undefined } as unknown as Parameters<typeof firebasePush>[1];
    const push = await firebasePush(JSON.stringify(account), log);
    expect(await push.send([], "لا أحد", {})).toEqual([]);
    await push.close();
    await expect(firebasePush("{not json", log)).rejects.toThrow();
  });

  it("signs a member in with the token kept for one device", async () => {
    h = await harnesses.start();
    const client = new Client(h.app);
    await signIn(client, 1002, "qarvelo123", "device-token-of-a-real-phone");
    await signIn(client, 1002, "qarvelo123", "1");
    const rows = await h.app.qarvelo.db
      .selectFrom("tokens")
      .select("device_token")
      .where("user_id", "=", 2)
      .execute();
    expect(rows.map((r) => r.device_token)).toEqual(["device-token-of-a-real-phone", null]);
  });
});
