import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import type { Kysely } from "kysely";
import type { Database } from "../db/schema.js";
import { nowIso } from "./time.js";

const KEY_NAME = "check_in";
const PREFIX = "QV1";

export type CodeReading = { kind: "valid"; occasionId: number; memberId: number } | { kind: "forged" };

/**
 * Check-in codes: "QV1.<occasion>.<member>.<signature>", the signature an HMAC-SHA256 of
 * the rest under a key only the server holds, so that no code can be made from numbers.
 */
export class CheckInCodes {
  private key: Promise<Buffer> | null = null;

  constructor(private readonly db: Kysely<Database>) {}

  /**
   * The key kept in the database: the first instance to need it writes one, and every
   * instance reads back the row that won.
   */
  private loadKey(): Promise<Buffer> {
    this.key ??= (async () => {
      await this.db
        .insertInto("server_keys")
        .values({ name: KEY_NAME, value: randomBytes(32).toString("base64url"), created_at: nowIso() })
        .onConflict((oc) => oc.column("name").doNothing())
        .execute();
      const row = await this.db
        .selectFrom("server_keys")
        .select("value")
        .where("name", "=", KEY_NAME)
        .executeTakeFirstOrThrow();
      return Buffer.from(row.value, "base64url");
    })().catch((error: unknown) => {
      this.key = null;
      throw error;
    });
    return this.key;
  }

  private async sign(text: string): Promise<Buffer> {
    return createHmac("sha256", await this.loadKey())
      .update(text)
      .digest();
  }

  async codeFor(occasionId: number, memberId: number): Promise<string> {
    const text = `${PREFIX}.${occasionId}.${memberId}`;
    return `${text}.${(await this.sign(text)).toString("base64url")}`;
  }

  async read(code: string): Promise<CodeReading> {
    const m = /^(QV1\.([1-9]\d{0,9})\.([1-9]\d{0,9}))\.([A-Za-z0-9_-]{43})$/.exec(code.trim());
    if (m === null) return { kind: "forged" };
    const given = Buffer.from(m[4] ?? "", "base64url");
    const expected = await this.sign(m[1] ?? "");
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { kind: "forged" };
    return { kind: "valid", occasionId: Number(m[2]), memberId: Number(m[3]) };
  }
}
