import { sql, type Kysely } from "kysely";
import type { Database } from "../db/schema.js";
import { WAITING_EVENT, type EventHub, type StreamNotification } from "./events.js";
import { HEAD_TYPE } from "./visibility.js";
import { waitingCount } from "./waitingQueue.js";

/** At most this many notifications are replayed to one stream, or to one instance's streams after a gap. */
export const REPLAY_LIMIT = 1000;

/**
 * Ids before the last one heard of that a replay after a gap looks at again: a notification
 * committed after a later one (ids are taken before commit) may have been missed just
 * before the gap. Streams leave out what they carried already.
 */
const LOOK_BACK_IDS = 200;

/** Members asked for in one query of a replay. */
const MEMBERS_PER_QUERY = 500;

/** The highest notification id so far (0 when there is none): where a stream without a past starts. */
export async function latestNotificationId(db: Kysely<Database>): Promise<number> {
  const row = await db
    .selectFrom("notifications")
    .select(sql<number | string | null>`max(id)`.as("id"))
    .executeTakeFirst();
  return Number(row?.id ?? 0);
}

/** The members' notifications after `afterId`, oldest first, at most `limit`. */
export async function notificationsAfter(
  db: Kysely<Database>,
  userIds: readonly number[],
  afterId: number,
  limit = REPLAY_LIMIT,
): Promise<StreamNotification[]> {
  const found: StreamNotification[] = [];
  for (let at = 0; at < userIds.length && found.length < limit; at += MEMBERS_PER_QUERY) {
    const rows = await db
      .selectFrom("notifications")
      .select(["id", "user_id", "content"])
      .where("user_id", "in", userIds.slice(at, at + MEMBERS_PER_QUERY))
      .where("id", ">", afterId)
      .orderBy("id")
      .limit(limit - found.length)
      .execute();
    for (const row of rows) found.push({ id: Number(row.id), userId: row.user_id, body: row.content });
  }
  return found.sort((a, b) => a.id - b.id);
}

/**
 * Gives this instance's streams the notifications made after `afterId` (those it could not
 * hear of while cut from the others); the hub leaves out what each stream carried already.
 * Answers the highest id seen, for the next gap.
 */
export async function replayMissed(db: Kysely<Database>, hub: EventHub, afterId: number): Promise<number> {
  const members = hub.members();
  if (members.length === 0) return Math.max(afterId, await latestNotificationId(db));
  const missed = await notificationsAfter(db, members, Math.max(0, afterId - LOOK_BACK_IDS));
  for (const notification of missed) hub.deliver(notification);
  const last = Math.max(afterId, missed.at(-1)?.id ?? afterId);
  return missed.length < REPLAY_LIMIT ? Math.max(last, await latestNotificationId(db)) : last;
}

/**
 * Gives the heads with a stream here their waiting count as it is now: a change of it
 * announced while this instance was cut from the others never reached them.
 */
export async function replayWaiting(db: Kysely<Database>, hub: EventHub): Promise<void> {
  const members = hub.members();
  for (let at = 0; at < members.length; at += MEMBERS_PER_QUERY) {
    const heads = await db
      .selectFrom("users")
      .select(["id", "type", "section_id"])
      .where("id", "in", members.slice(at, at + MEMBERS_PER_QUERY))
      .where("type", "=", HEAD_TYPE)
      .where("status", "=", "active")
      .execute();
    const counts = new Map<number, number>();
    for (const head of heads) {
      let count = counts.get(head.section_id);
      if (count === undefined) counts.set(head.section_id, (count = await waitingCount(db, head)));
      hub.deliverEvent(head.id, WAITING_EVENT, { waiting: count });
    }
  }
}
