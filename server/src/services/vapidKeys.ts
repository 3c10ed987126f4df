import { createECDH } from "node:crypto";
import type { Kysely } from "kysely";
import { generateVAPIDKeys } from "web-push";
import type { WebPushSettings } from "../config.js";
import type { Database } from "../db/schema.js";
import { nowIso } from "./time.js";

/** The server's VAPID pair, base64url as browsers and push services read it. */
export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

const KEY_NAME = "vapid";

/** Whether the public key is the one of the private key (a pair pasted from two places is not). */
function matches(keys: VapidKeys): boolean {
  const ecdh = createECDH("prime256v1");
  try {
    ecdh.setPrivateKey(Buffer.from(keys.privateKey, "base64url"));
  } catch {
    return false;
  }
  return ecdh.getPublicKey().equals(Buffer.from(keys.publicKey, "base64url"));
}

function parseStored(value: string): VapidKeys {
  const parsed = JSON.parse(value) as Partial<VapidKeys>;
  if (typeof parsed.publicKey !== "string" || typeof parsed.privateKey !== "string")
    throw new Error("The stored VAPID keys are unreadable");
  return { publicKey: parsed.publicKey, privateKey: parsed.privateKey };
}

/**
 * The pair the settings give, or else the one kept in the database: the first instance
 * to start writes a new pair if there is none, and every instance then reads back the
 * row that won, so instances starting together end with one pair.
 */
export async function vapidKeys(db: Kysely<Database>, settings: WebPushSettings): Promise<VapidKeys> {
  let keys: VapidKeys;
  if (settings.publicKey !== null && settings.privateKey !== null) {
    keys = { publicKey: settings.publicKey, privateKey: settings.privateKey };
  } else {
    const made = generateVAPIDKeys();
    await db
      .insertInto("server_keys")
      .values({
        name: KEY_NAME,
        value: JSON.stringify({ publicKey: made.publicKey, privateKey: made.privateKey }),
        created_at: nowIso(),
      })
      .onConflict((oc) => oc.column("name").doNothing())
      .execute();
    const row = await db
      .selectFrom("server_keys")
      .select("value")
      .where("name", "=", KEY_NAME)
      .executeTakeFirstOrThrow();
    keys = parseStored(row.value);
  }
  if (!matches(keys)) throw new Error("VAPID_PUBLIC_KEY is not the public key of VAPID_PRIVATE_KEY");
  return keys;
}
