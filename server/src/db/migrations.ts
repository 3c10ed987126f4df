import { sql, type ColumnDefinitionBuilder, type Kysely } from "kysely";
import { Migrator, type Migration, type MigrationProvider } from "kysely/migration";
import type { DatabaseKind } from "./connect.js";
import { newListEpoch } from "./listEpoch.js";

// Schema changes do not need the row types.
type AnyDb = Kysely<unknown>;

/** Every migration of the schema, oldest first, written for the database of that kind. */
export function schemaMigrations(kind: DatabaseKind): Record<string, Migration> {
  const id = (c: ColumnDefinitionBuilder): ColumnDefinitionBuilder =>
    kind === "postgres" ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement();
  const real = kind === "postgres" ? "double precision" : "real";

  return {
    "0001_initial": {
      async up(db: AnyDb) {
        await db.schema
          .createTable("sections")
          .addColumn("id", "integer", id)
          .addColumn("name", "text", (c) => c.notNull().unique())
          .addColumn("created_at", "text", (c) => c.notNull())
          .addColumn("updated_at", "text", (c) => c.notNull())
          .execute();
        await db.schema
          .createTable("job_codes")
          .addColumn("id", "integer", id)
          .addColumn("code", "integer", (c) => c.notNull().unique())
          .addColumn("name", "text", (c) => c.notNull())
          .addColumn("phone", "text")
          .addColumn("created_at", "text", (c) => c.notNull())
          .addColumn("updated_at", "text", (c) => c.notNull())
          .execute();
        await db.schema
          .createTable("users")
          .addColumn("id", "integer", id)
          .addColumn("code_id", "integer", (c) => c.notNull().unique().references("job_codes.id"))
          .addColumn("name", "text", (c) => c.notNull())
          .addColumn("phone", "text")
          .addColumn("password_hash", "text", (c) => c.notNull())
          .addColumn("section_id", "integer", (c) => c.notNull().references("sections.id"))
          .addColumn("type", "integer", (c) => c.notNull().defaultTo(1))
          .addColumn("image", "text")
          .addColumn("status", "text", (c) => c.notNull())
          .addColumn("created_at", "text", (c) => c.notNull())
          .addColumn("updated_at", "text", (c) => c.notNull())
          .execute();
        await db.schema.createIndex("users_section").on("users").columns(["section_id", "type"]).execute();
        await db.schema
          .createTable("activations")
          .addColumn("user_id", "integer", (c) => c.primaryKey().references("users.id").onDelete("cascade"))
          .addColumn("code_hash", "text", (c) => c.notNull())
          .addColumn("tries", "integer", (c) => c.notNull().defaultTo(0))
          .addColumn("expires_at", "text", (c) => c.notNull())
          .addColumn("created_at", "text", (c) => c.notNull())
          .execute();
        await db.schema
          .createTable("tokens")
          .addColumn("id", "integer", id)
          .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
          .addColumn("token_hash", "text", (c) => c.notNull().unique())
          .addColumn("kind", "text", (c) => c.notNull())
          .addColumn("device_token", "text")
          .addColumn("created_at", "text", (c) => c.notNull())
          .addColumn("last_used_at", "text", (c) => c.notNull())
          .execute();
        await db.schema.createIndex("tokens_user").on("tokens").column("user_id").execute();
        await db.schema
          .createTable("occasions")
          .addColumn("id", "integer", id)
          .addColumn("name_occasion", "text", (c) => c.notNull())
          .addColumn("name_owner", "text", (c) => c.notNull())
          .addColumn("date", "text", (c) => c.notNull())
          .addColumn("time", "text", (c) => c.notNull())
          .addColumn("address", "text", (c) => c.notNull())
          .addColumn("lat", real, (c) => c.notNull())
          .addColumn("lng", real, (c) => c.notNull())
          .addColumn("is_public", "integer", (c) => c.notNull())
          .addColumn("is_accepted", "integer", (c) => c.notNull())
          .addColumn("check_manger", "text", (c) => c.notNull())
          .addColumn("section_id", "integer", (c) => c.notNull().references("sections.id"))
          .addColumn("user_id", "integer", (c) => c.notNull().references("users.id"))
          .addColumn("image", "text", (c) => c.notNull())
          .addColumn("created_at", "text", (c) => c.notNull())
          .addColumn("updated_at", "text", (c) => c.notNull())
          .execute();
        await db.schema.createIndex("occasions_user").on("occasions").column("user_id").execute();
        await db.schema.createIndex("occasions_section").on("occasions").column("section_id").execute();
        await db.schema
          .createTable("invitations")
          .addColumn("id", "integer", id)
          .addColumn("occasions_id", "integer", (c) =>
            c.notNull().references("occasions.id").onDelete("cascade"),
          )
          .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
          .addColumn("created_at", "text", (c) => c.notNull())
          .addColumn("updated_at", "text", (c) => c.notNull())
          .addUniqueConstraint("invitations_unique", ["occasions_id", "user_id"])
          .execute();
        await db.schema.createIndex("invitations_user").on("invitations").column("user_id").execute();
        await db.schema
          .createTable("comments")
          .addColumn("id", "integer", id)
          .addColumn("content", "text", (c) => c.notNull())
          .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
          .addColumn("occasion_id", "integer", (c) =>
            c.notNull().references("occasions.id").onDelete("cascade"),
          )
          .addColumn("is_comment", "integer", (c) => c.notNull().defaultTo(1))
          .addColumn("created_at", "text", (c) => c.notNull())
          .addColumn("updated_at", "text", (c) => c.notNull())
          .execute();
        await db.schema.createIndex("comments_occasion").on("comments").column("occasion_id").execute();
        await db.schema
          .createTable("notifications")
          .addColumn("id", "integer", id)
          .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
          .addColumn("occasion_id", "integer", (c) =>
            c.notNull().references("occasions.id").onDelete("cascade"),
          )
          .addColumn("section_id", "integer", (c) => c.notNull())
          .addColumn("content", "text", (c) => c.notNull())
          .addColumn("created_at", "text", (c) => c.notNull())
          .addColumn("updated_at", "text", (c) => c.notNull())
          .execute();
        await db.schema.createIndex("notifications_user").on("notifications").column("user_id").execute();
        await db.schema
          .createTable("settings")
          .addColumn("key", "text", (c) => c.primaryKey())
          .addColumn("value", "text", (c) => c.notNull())
          .addColumn("updated_at", "text", (c) => c.notNull())
          .execute();
        await db.schema
          .createTable("contacts")
          .addColumn("id", "integer", id)
          .addColumn("user_id", "integer", (c) => c.references("users.id").onDelete("set null"))
          .addColumn("name", "text", (c) => c.notNull())
          .addColumn("message", "text", (c) => c.notNull())
          .addColumn("created_at", "text", (c) => c.notNull())
          .execute();
      },
    },
    "0002_administration": {
      async up(db: AnyDb) {
        // A separate flag: the app reads type 2 as a head, and an administrator may be either.
        await db.schema
          .alterTable("users")
          .addColumn("is_admin", "integer", (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema.alterTable("contacts").addColumn("read_at", "text").execute();
        await db.schema
          .createTable("audit_log")
          .addColumn("id", "integer", id)
          .addColumn("created_at", "text", (c) => c.notNull())
          // The administrator's account, or null for a command typed on the server.
          .addColumn("actor_id", "integer")
          .addColumn("actor", "text", (c) => c.notNull())
          .addColumn("action", "text", (c) => c.notNull())
          .addColumn("target_kind", "text", (c) => c.notNull())
          .addColumn("target_id", "text")
          .addColumn("summary", "text", (c) => c.notNull())
          .execute();
      },
    },
    "0003_shared_limits": {
      async up(db: AnyDb) {
        // Several instances share one PostgreSQL database and so their limits; on SQLite
        // (one instance) the counts stay in memory and these tables are never read.
        if (kind !== "postgres") return;
        await db.schema
          .createTable("limit_windows")
          .addColumn("key", "text", (c) => c.primaryKey())
          .addColumn("count", "bigint", (c) => c.notNull())
          // Milliseconds since the epoch at which the key's window ends.
          .addColumn("reset_at", "bigint", (c) => c.notNull())
          .execute();
        await db.schema.createIndex("limit_windows_reset").on("limit_windows").column("reset_at").execute();
        await db.schema
          .createTable("job_runs")
          .addColumn("name", "text", (c) => c.primaryKey())
          .addColumn("next_run_at", "bigint", (c) => c.notNull())
          .execute();
        await db.schema
          .createTable("event_streams")
          .addColumn("id", "text", (c) => c.primaryKey())
          .addColumn("user_id", "integer", (c) => c.notNull())
          .addColumn("opened_at", "bigint", (c) => c.notNull())
          .addColumn("expires_at", "bigint", (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex("event_streams_user")
          .on("event_streams")
          .columns(["user_id", "opened_at"])
          .execute();
      },
    },
    "0004_reminders": {
      async up(db: AnyDb) {
        await db.schema
          .createTable("reminder_choices")
          .addColumn("occasion_id", "integer", (c) => c.notNull())
          .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
          .addColumn("wanted", "integer", (c) => c.notNull())
          .addColumn("updated_at", "text", (c) => c.notNull())
          .addPrimaryKeyConstraint("reminder_choices_pk", ["occasion_id", "user_id"])
          .execute();
        await db.schema
          .createTable("reminders_sent")
          .addColumn("occasion_id", "integer", (c) => c.notNull())
          .addColumn("user_id", "integer", (c) => c.notNull())
          .addColumn("kind", "text", (c) => c.notNull())
          .addColumn("starts_at", "text", (c) => c.notNull())
          .addColumn("sent_at", "text", (c) => c.notNull())
          .addPrimaryKeyConstraint("reminders_sent_pk", ["occasion_id", "user_id", "kind", "starts_at"])
          .execute();
      },
    },
    "0005_web_push": {
      async up(db: AnyDb) {
        // Keys the server makes for itself (the VAPID pair); every instance reads the same row.
        await db.schema
          .createTable("server_keys")
          .addColumn("name", "text", (c) => c.primaryKey())
          .addColumn("value", "text", (c) => c.notNull())
          .addColumn("created_at", "text", (c) => c.notNull())
          .execute();
        // A browser's subscription goes with the token that made it: revoking the token deletes it.
        await db.schema
          .createTable("web_push_subscriptions")
          .addColumn("id", "integer", id)
          .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
          .addColumn("token_id", "integer", (c) => c.notNull().references("tokens.id").onDelete("cascade"))
          .addColumn("endpoint", "text", (c) => c.notNull().unique())
          .addColumn("p256dh", "text", (c) => c.notNull())
          .addColumn("auth", "text", (c) => c.notNull())
          .addColumn("created_at", "text", (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex("web_push_subscriptions_user")
          .on("web_push_subscriptions")
          .column("user_id")
          .execute();
        await db.schema
          .createIndex("web_push_subscriptions_token")
          .on("web_push_subscriptions")
          .column("token_id")
          .execute();
      },
    },
    "0006_device_platform": {
      async up(db: AnyDb) {
        // Which push service knows a session's device token: "ios" is APNs; null (rows
        // written before the app sent it), "android" and "web" are Firebase's.
        await db.schema.alterTable("tokens").addColumn("device_platform", "text").execute();
      },
    },
    "0007_device_keys": {
      async up(db: AnyDb) {
        // Devices that signed in to an account before, by the hash of the key each keeps:
        // they pass the job number's failure limit (with the right password).
        await db.schema
          .createTable("device_keys")
          .addColumn("id", "integer", id)
          .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
          .addColumn("key_hash", "text", (c) => c.notNull())
          .addColumn("created_at", "text", (c) => c.notNull())
          .addColumn("last_used_at", "text", (c) => c.notNull())
          .addUniqueConstraint("device_keys_user_key", ["user_id", "key_hash"])
          .execute();
      },
    },
    "0008_list_revisions": {
      async up(db: AnyDb) {
        // Lists are brought up to date by revision: every change to an occasion takes the
        // next value of the counter in its transaction, so revisions commit in order. At
        // three changes a second an integer lasts twenty years.
        await db.schema
          .createTable("list_revision")
          .addColumn("id", "integer", (c) => c.primaryKey())
          .addColumn("value", "integer", (c) => c.notNull())
          .execute();
        await sql`insert into list_revision (id, value) values (1, 1)`.execute(db);
        await db.schema
          .alterTable("occasions")
          .addColumn("revision", "integer", (c) => c.notNull().defaultTo(1))
          .execute();
        await db.schema
          .alterTable("occasions")
          .addColumn("added_revision", "integer", (c) => c.notNull().defaultTo(1))
          .execute();
        await db.schema.createIndex("occasions_revision").on("occasions").column("revision").execute();
        await db.schema
          .createTable("occasion_exits")
          .addColumn("id", "integer", id)
          .addColumn("occasion_id", "integer", (c) => c.notNull())
          .addColumn("revision", "integer", (c) => c.notNull())
          .addColumn("added_revision", "integer", (c) => c.notNull())
          .addColumn("is_public", "integer", (c) => c.notNull())
          .addColumn("is_accepted", "integer", (c) => c.notNull())
          .addColumn("section_id", "integer", (c) => c.notNull())
          .addColumn("user_id", "integer", (c) => c.notNull())
          .addColumn("date", "text", (c) => c.notNull())
          .addColumn("invited", "text", (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex("occasion_exits_revision")
          .on("occasion_exits")
          .column("revision")
          .execute();
      },
    },
    "0009_occasion_changes": {
      async up(db: AnyDb) {
        await db.schema
          .alterTable("occasions")
          .addColumn("cancelled", "integer", (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema.alterTable("occasions").addColumn("cancel_reason", "text").execute();
        // The college's wall clock of the last edit, "YYYY-MM-DD HH:MM", as the app shows it.
        await db.schema.alterTable("occasions").addColumn("edited_at", "text").execute();
        await db.schema
          .alterTable("occasions")
          .addColumn("sequence", "integer", (c) => c.notNull().defaultTo(0))
          .execute();
        // One row per edit or cancellation: who, when, and each changed field's old and new value.
        await db.schema
          .createTable("occasion_changes")
          .addColumn("id", "integer", id)
          .addColumn("occasion_id", "integer", (c) =>
            c.notNull().references("occasions.id").onDelete("cascade"),
          )
          .addColumn("actor_id", "integer", (c) => c.references("users.id").onDelete("set null"))
          .addColumn("actor", "text", (c) => c.notNull())
          .addColumn("action", "text", (c) => c.notNull())
          .addColumn("changes", "text", (c) => c.notNull())
          .addColumn("created_at", "text", (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex("occasion_changes_occasion")
          .on("occasion_changes")
          .column("occasion_id")
          .execute();
      },
    },
    "0010_idempotent_requests": {
      async up(db: AnyDb) {
        // Answers of writes sent with an Idempotency-Key, kept a day, shared by every instance.
        await db.schema
          .createTable("idempotent_requests")
          .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
          .addColumn("endpoint", "text", (c) => c.notNull())
          .addColumn("key", "text", (c) => c.notNull())
          .addColumn("status", "integer")
          .addColumn("body", "text")
          .addColumn("content_type", "text")
          .addColumn("created_at", "bigint", (c) => c.notNull())
          .addPrimaryKeyConstraint("idempotent_requests_pk", ["user_id", "endpoint", "key"])
          .execute();
        await db.schema
          .createIndex("idempotent_requests_created")
          .on("idempotent_requests")
          .column("created_at")
          .execute();
      },
    },
    "0011_search": {
      async up(db: AnyDb) {
        // What a search matches, one row per occasion: its words normalised, and the version of
        // the occasion and its department they were taken from (kept current before each search).
        await db.schema
          .createTable("occasion_search")
          .addColumn("occasion_id", "integer", (c) => c.primaryKey())
          .addColumn("version", "text", (c) => c.notNull())
          .$call((t) => (kind === "postgres" ? t.addColumn("body", "text", (c) => c.notNull()) : t))
          .execute();
        if (kind === "postgres") {
          await sql`CREATE INDEX occasion_search_body ON occasion_search USING gin (to_tsvector('simple', body))`.execute(
            db,
          );
        } else {
          // The same words in SQLite's full-text index, by the occasion's id as its rowid.
          await sql`CREATE VIRTUAL TABLE occasion_fts USING fts5(body, tokenize = 'unicode61 remove_diacritics 0')`.execute(
            db,
          );
        }
        // Results come newest first, and the index catches up from the last changes.
        await db.schema
          .createIndex("occasions_newest")
          .on("occasions")
          .columns(["date", "time", "id"])
          .execute();
        await db.schema.createIndex("occasions_updated_at").on("occasions").column("updated_at").execute();
      },
    },
    "0013_attendance": {
      async up(db: AnyDb) {
        // Seats of an occasion; 0 leaves them unlimited.
        await db.schema
          .alterTable("occasions")
          .addColumn("capacity", "integer", (c) => c.notNull().defaultTo(0))
          .execute();
        // One answer per member and occasion: going, maybe, no, or waiting for a seat.
        await db.schema
          .createTable("attendances")
          .addColumn("occasion_id", "integer", (c) =>
            c.notNull().references("occasions.id").onDelete("cascade"),
          )
          .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
          .addColumn("answer", "text", (c) => c.notNull())
          // The order of answers for seats: the waiting list is served by it.
          .addColumn("queued", "integer", (c) => c.notNull())
          .addColumn("answered_at", "text", (c) => c.notNull())
          .addColumn("checked_in_at", "text")
          .addColumn("checked_in_by", "integer", (c) => c.references("users.id").onDelete("set null"))
          .addPrimaryKeyConstraint("attendances_pk", ["occasion_id", "user_id"])
          .execute();
        await db.schema
          .createIndex("attendances_seats")
          .on("attendances")
          .columns(["occasion_id", "answer", "queued"])
          .execute();
        await db.schema.createIndex("attendances_member").on("attendances").column("user_id").execute();
      },
    },
    "0014_calendar_feeds": {
      async up(db: AnyDb) {
        // A member's calendar feed: its address's secret is kept only as its SHA-256.
        await db.schema
          .createTable("calendar_feeds")
          .addColumn("user_id", "integer", (c) => c.primaryKey().references("users.id").onDelete("cascade"))
          .addColumn("secret_hash", "text", (c) => c.notNull().unique())
          .addColumn("created_at", "text", (c) => c.notNull())
          .execute();
      },
    },
    "0015_series": {
      async up(db: AnyDb) {
        // A repeating occasion: its rule (RFC 5545 RRULE text over the college's wall clock,
        // from its first date and time) and the fields its calendar file's series event carries.
        await db.schema
          .createTable("occasion_series")
          .addColumn("id", "integer", id)
          .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
          .addColumn("repeat", "text", (c) => c.notNull())
          .addColumn("rule", "text", (c) => c.notNull())
          .addColumn("first_date", "text", (c) => c.notNull())
          .addColumn("until_date", "text", (c) => c.notNull())
          .addColumn("time", "text", (c) => c.notNull())
          .addColumn("created_at", "text", (c) => c.notNull())
          .execute();
        // Each date of a series is an occasion of its own, linked to it; `series_date` is the
        // date the rule gave it, which an edit of its own date leaves as it was.
        await db.schema
          .alterTable("occasions")
          .addColumn("series_id", "integer", (c) => c.references("occasion_series.id").onDelete("set null"))
          .execute();
        await db.schema.alterTable("occasions").addColumn("series_date", "text").execute();
        await db.schema
          .alterTable("occasions")
          .addColumn("repeat", "text", (c) => c.notNull().defaultTo("none"))
          .execute();
        await db.schema.alterTable("occasions").addColumn("repeat_until", "text").execute();
        await db.schema
          .createIndex("occasions_series")
          .on("occasions")
          .columns(["series_id", "series_date"])
          .execute();
      },
    },
    "0016_list_epoch": {
      async up(db: AnyDb) {
        // A list's stamp names the history its revision belongs to: a restored copy gets a
        // new epoch, so stamps handed out after the copy was made name nothing in it.
        await db.schema
          .alterTable("list_revision")
          .addColumn("epoch", "text", (c) => c.notNull().defaultTo(""))
          .execute();
        await sql`update list_revision set epoch = ${newListEpoch()}`.execute(db);
        // Exits are kept for a while only; stamps older than the last one removed get whole lists.
        await db.schema
          .alterTable("list_revision")
          .addColumn("horizon", "integer", (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema
          .alterTable("occasion_exits")
          .addColumn("recorded_at", "text", (c) => c.notNull().defaultTo(""))
          .execute();
        await db.schema
          .createIndex("occasion_exits_recorded")
          .on("occasion_exits")
          .column("recorded_at")
          .execute();
      },
    },
  };
}

class CodeMigrations implements MigrationProvider {
  constructor(private readonly steps: Record<string, Migration>) {}
  getMigrations(): Promise<Record<string, Migration>> {
    return Promise.resolve(this.steps);
  }
}

function migratorOf(db: Kysely<unknown>, steps: Record<string, Migration>, schema: string | null): Migrator {
  return new Migrator({
    db,
    provider: new CodeMigrations(steps),
    ...(schema === null ? {} : { migrationTableSchema: schema }),
  });
}

/** The names of the migrations this release has and the database has not run yet. */
export async function pendingMigrations(
  db: Kysely<unknown>,
  kind: DatabaseKind,
  schema: string | null = null,
): Promise<string[]> {
  const all = await migratorOf(db, schemaMigrations(kind), schema).getMigrations();
  return all.filter((m) => m.executedAt === undefined).map((m) => m.name);
}

/**
 * Brings the schema up to date; throws on the first migration that fails. The pending
 * migrations run in one transaction on both databases (the SQLite dialect declares its
 * DDL transactional), so a failure leaves the schema as it was.
 */
export async function migrateToLatest(
  db: Kysely<unknown>,
  kind: DatabaseKind,
  schema: string | null = null,
  steps: Record<string, Migration> = schemaMigrations(kind),
): Promise<void> {
  const migrator = migratorOf(db, steps, schema);
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === "Error");
  if (error === undefined && failed === undefined) return;
  const reason = error instanceof Error ? error.message : String(error ?? failed?.migrationName);
  throw new Error(`Database migration failed: ${reason}`);
}
