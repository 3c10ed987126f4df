import type { Kysely } from "kysely";
import type { Database } from "../db/schema.js";
import { nowIso } from "./time.js";

/**
 * Browsers kept per member; subscribing one more drops his oldest. Each is a URL the
 * server POSTs to with every notification, so a member cannot make it call without end.
 */
export const MAX_SUBSCRIPTIONS_PER_MEMBER = 20;

/** A browser's subscription as the server keeps and uses it. */
export interface BrowserSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/**
 * Keeps the subscription for the member and the token that sent it: one row per endpoint,
 * so the same browser subscribing again replaces its row, and an endpoint another member
 * had (a shared browser) moves to this one.
 */
export async function saveSubscription(
  db: Kysely<Database>,
  userId: number,
  tokenId: number,
  subscription: BrowserSubscription,
): Promise<void> {
  const row = { user_id: userId, token_id: tokenId, ...subscription, created_at: nowIso() };
  await db
    .insertInto("web_push_subscriptions")
    .values(row)
    .onConflict((oc) =>
      oc.column("endpoint").doUpdateSet({
        user_id: row.user_id,
        token_id: row.token_id,
        p256dh: row.p256dh,
        auth: row.auth,
        created_at: row.created_at,
      }),
    )
    .execute();
  const newest = db
    .selectFrom("web_push_subscriptions")
    .select("id")
    .where("user_id", "=", userId)
    .orderBy("created_at", "desc")
    .orderBy("id", "desc")
    .limit(MAX_SUBSCRIPTIONS_PER_MEMBER);
  await db
    .deleteFrom("web_push_subscriptions")
    .where("user_id", "=", userId)
    .where("endpoint", "!=", subscription.endpoint)
    .where("id", "not in", newest)
    .execute();
}

/** Removes the member's own subscription of this endpoint; another member's stays. */
export async function removeSubscription(
  db: Kysely<Database>,
  userId: number,
  endpoint: string,
): Promise<void> {
  await db
    .deleteFrom("web_push_subscriptions")
    .where("user_id", "=", userId)
    .where("endpoint", "=", endpoint)
    .execute();
}
