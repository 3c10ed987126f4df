import { createHash, randomBytes } from "node:crypto";
import type { Kysely, Transaction } from "kysely";
import type { Database, OccasionRow, SeriesRow, UserRow } from "../db/schema.js";
import { nowIso } from "../services/time.js";
import { STATE, visibleTo, type MemberViewer } from "../services/visibility.js";

type Executor = Kysely<Database> | Transaction<Database>;

/** The secret of a feed's address: 32 random bytes, base64url. */
const SECRET = /^[A-Za-z0-9_-]{43}$/;

const hashOf = (secret: string): string => createHash("sha256").update(secret, "utf8").digest("hex");

/** The stored form of an address's secret, or null for a text that is no secret of ours. */
export function feedSecretHash(secret: string): string | null {
  return SECRET.test(secret) ? hashOf(secret) : null;
}

function newSecret(): { secret: string; hash: string } {
  const secret = randomBytes(32).toString("base64url");
  return { secret, hash: hashOf(secret) };
}

/** Ends the member's feed: its address answers nothing from the commit on. */
export async function endCalendarFeed(executor: Executor, userId: number): Promise<void> {
  await executor.deleteFrom("calendar_feeds").where("user_id", "=", userId).execute();
}

/** What a member's feed lists, with the marks his own relation to each occasion gives. */
export interface FeedRows {
  occasions: OccasionRow[];
  /** Occasions he is invited to. */
  invited: ReadonlySet<number>;
  /** Occasions he answered he comes to, or may. */
  attending: ReadonlySet<number>;
  /** The series of the listed occasions that repeat, by id. */
  series: ReadonlyMap<number, SeriesRow>;
}

/** Members' calendar feeds: their addresses (kept as hashes) and the occasions they list. */
export class CalendarFeedsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Makes the member's feed when he has none and gives its secret; null when he has one
   * already (its secret is not kept, so it cannot be given again).
   */
  async make(userId: number): Promise<string | null> {
    const { secret, hash } = newSecret();
    const inserted = await this.db
      .insertInto("calendar_feeds")
      .values({ user_id: userId, secret_hash: hash, created_at: nowIso() })
      .onConflict((c) => c.column("user_id").doNothing())
      .executeTakeFirst();
    return (inserted.numInsertedOrUpdatedRows ?? 0n) > 0n ? secret : null;
  }

  /** Gives the member a new feed; the address he had answers nothing from now on. */
  async reset(userId: number): Promise<string> {
    const { secret, hash } = newSecret();
    await this.db
      .insertInto("calendar_feeds")
      .values({ user_id: userId, secret_hash: hash, created_at: nowIso() })
      .onConflict((c) => c.column("user_id").doUpdateSet({ secret_hash: hash, created_at: nowIso() }))
      .execute();
    return secret;
  }

  /** The active member whose feed the stored hash names, or null. */
  async ownerOf(hash: string): Promise<UserRow | null> {
    const row = await this.db
      .selectFrom("calendar_feeds")
      .innerJoin("users", "users.id", "calendar_feeds.user_id")
      .selectAll("users")
      .where("calendar_feeds.secret_hash", "=", hash)
      .where("users.status", "=", "active")
      .executeTakeFirst();
    return row ?? null;
  }

  /**
   * The accepted occasions the viewer sees (the lists' rule) dated `firstDay` or later,
   * in the order they take place.
   */
  async feedRows(viewer: MemberViewer, firstDay: string): Promise<FeedRows> {
    const occasions = await this.db
      .selectFrom("occasions")
      .selectAll()
      .where(visibleTo(viewer))
      .where("is_accepted", "=", STATE.accepted)
      .where("date", ">=", firstDay)
      .orderBy("date")
      .orderBy("time")
      .orderBy("id")
      .execute();
    const invitations = await this.db
      .selectFrom("invitations")
      .select("occasions_id")
      .where("user_id", "=", viewer.id)
      .execute();
    const answers = await this.db
      .selectFrom("attendances")
      .select("occasion_id")
      .where("user_id", "=", viewer.id)
      .where("answer", "in", ["going", "maybe"])
      .execute();
    const seriesIds = [...new Set(occasions.flatMap((o) => (o.series_id === null ? [] : [o.series_id])))];
    const series =
      seriesIds.length === 0
        ? []
        : await this.db.selectFrom("occasion_series").selectAll().where("id", "in", seriesIds).execute();
    return {
      occasions,
      invited: new Set(invitations.map((r) => r.occasions_id)),
      attending: new Set(answers.map((r) => r.occasion_id)),
      series: new Map(series.map((s) => [s.id, s])),
    };
  }
}
