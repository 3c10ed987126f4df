import { createHash } from "node:crypto";
import type { Kysely } from "kysely";
import type { Database } from "../db/schema.js";
import { nowIso } from "./time.js";

/** Devices remembered per account; the oldest goes when a new one signs in. */
export const DEVICES_PER_ACCOUNT = 10;

/** A key the app made for itself: base64url of at least 16 random bytes. */
const DEVICE_KEY = /^[A-Za-z0-9_-]{22,128}$/;

/** The stored form of a device key the app sent, or null for none or one that is no key. */
export function deviceKeyHash(key: string | undefined): string | null {
  if (key === undefined || !DEVICE_KEY.test(key)) return null;
  return createHash("sha256").update(key, "utf8").digest("hex");
}

/**
 * Device keys ("device cookies"): a device that signed in to an account with the right
 * password before is known to it by the key it keeps, and its sign-ins are limited per
 * device rather than per job number, so that guesses sent from elsewhere do not keep the
 * account's owner out.
 */
export class DeviceKeys {
  constructor(private readonly db: Kysely<Database>) {}

  /** Whether the key's device signed in to the account before. */
  async known(userId: number, hash: string | null): Promise<boolean> {
    if (hash === null) return false;
    const row = await this.db
      .selectFrom("device_keys")
      .select("id")
      .where("user_id", "=", userId)
      .where("key_hash", "=", hash)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Remembers the device after a sign-in with the right password; the account keeps its newest few. */
  async remember(userId: number, hash: string | null): Promise<void> {
    if (hash === null) return;
    const now = nowIso();
    await this.db.transaction().execute(async (trx) => {
      await trx
        .insertInto("device_keys")
        .values({ user_id: userId, key_hash: hash, created_at: now, last_used_at: now })
        .onConflict((c) => c.columns(["user_id", "key_hash"]).doUpdateSet({ last_used_at: now }))
        .execute();
      const kept = await trx
        .selectFrom("device_keys")
        .select("id")
        .where("user_id", "=", userId)
        .orderBy("last_used_at", "desc")
        .orderBy("id", "desc")
        .limit(DEVICES_PER_ACCOUNT)
        .execute();
      await trx
        .deleteFrom("device_keys")
        .where("user_id", "=", userId)
        .where(
          "id",
          "not in",
          kept.map((r) => r.id),
        )
        .execute();
    });
  }
}
