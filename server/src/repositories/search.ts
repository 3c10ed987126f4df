import { sql, type ExpressionBuilder, type Kysely } from "kysely";
import type { DatabaseKind } from "../db/connect.js";
import type { Database, OccasionRow } from "../db/schema.js";
import { indexedWords } from "../services/searchText.js";
import { KIND, visibleTo, type Viewer } from "../services/visibility.js";

/** Where a page of results ended: the last occasion it gave, in the results' order. */
export interface SearchCursor {
  date: string;
  time: string;
  id: number;
}

export interface OccasionSearch {
  /** Normalised words, each matched as the beginning of a word; none: the filters alone. */
  words: string[];
  from: string | null;
  to: string | null;
  /** 0 department (with the rejected ones the viewer may see), 1 public, 2 private. */
  kind: number | null;
  sectionId: number | null;
  after: SearchCursor | null;
  limit: number;
}

/**
 * Now and then, rows changed up to this long before the newest one indexed are read again:
 * a write stamped on another instance's clock, or committed a while after its stamp, is not
 * missed for longer than `RECHECK_EVERY_MS`.
 */
const CATCH_UP_MARGIN_MS = 5 * 60_000;
const RECHECK_EVERY_MS = 60_000;
/** How often index rows of deleted occasions are swept. */
const SWEEP_EVERY_MS = 60 * 60_000;
const WRITE_BATCH = 500;

interface Stale {
  id: number;
  name_occasion: string;
  name_owner: string;
  address: string;
  section_name: string;
  version: string;
}

type Scope = ExpressionBuilder<Database, "occasions" | "sections">;

const versionOf = sql<string>`occasions.updated_at || '|' || sections.updated_at`;

/**
 * The search index over every occasion (name, place, owner and department), and the search
 * itself. The index follows the occasions by catching up before each search with what changed
 * since the last one, so no write path has to remember it.
 */
export class SearchRepository {
  /** The newest change (an occasion's or a department's updated_at) indexed so far. */
  private newest: string | null = null;
  private recheckedAt = 0;
  private sweptAt = 0;
  private running: Promise<void> | null = null;
  private queued: Promise<void> | null = null;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly kind: DatabaseKind,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Indexes what changed since the last catch-up. Callers arriving while one runs share the
   * next one, which starts after it and so sees every write made before they asked.
   */
  catchUp(): Promise<void> {
    if (this.queued !== null) return this.queued;
    if (this.running === null) return this.start();
    const queued = this.running
      .catch(() => undefined)
      .then(() => {
        this.queued = null;
        return this.start();
      });
    this.queued = queued;
    return queued;
  }

  private start(): Promise<void> {
    const run = this.indexChanges().finally(() => {
      if (this.running === run) this.running = null;
    });
    this.running = run;
    return run;
  }

  private async indexChanges(): Promise<void> {
    const startedAt = this.now();
    let since = this.newest;
    if (since !== null && startedAt - this.recheckedAt >= RECHECK_EVERY_MS) {
      since = new Date(Date.parse(since) - CATCH_UP_MARGIN_MS).toISOString();
    }
    // A first pass reads everything; the newest stamp is taken before, so that what is written
    // meanwhile is read by the next pass.
    const stamps = since === null ? [await this.newestStamp()] : [];
    const stale = await this.staleRows(since);
    for (let i = 0; i < stale.length; i += WRITE_BATCH) await this.write(stale.slice(i, i + WRITE_BATCH));
    if (since !== this.newest || since === null) this.recheckedAt = startedAt;
    for (const row of stale) stamps.push(...row.version.split("|"));
    for (const stamp of stamps)
      if (stamp !== "" && (this.newest === null || stamp > this.newest)) this.newest = stamp;
    if (startedAt - this.sweptAt >= SWEEP_EVERY_MS) {
      await this.sweep();
      this.sweptAt = startedAt;
    }
  }

  /** The latest updated_at of any occasion or department, "" for none. */
  private async newestStamp(): Promise<string> {
    const occasion = await this.db
      .selectFrom("occasions")
      .select((eb) => eb.fn.max("updated_at").as("stamp"))
      .executeTakeFirst();
    const section = await this.db
      .selectFrom("sections")
      .select((eb) => eb.fn.max("updated_at").as("stamp"))
      .executeTakeFirst();
    const found = [occasion?.stamp, section?.stamp].filter((s): s is string => typeof s === "string");
    return found.sort().at(-1) ?? "";
  }

  /** Occasions changed (or whose department was renamed) since `since` and not indexed as they are. */
  private async staleRows(since: string | null): Promise<Stale[]> {
    const base = this.db
      .selectFrom("occasions")
      .innerJoin("sections", "sections.id", "occasions.section_id")
      .select([
        "occasions.id",
        "occasions.name_occasion",
        "occasions.name_owner",
        "occasions.address",
        "sections.name as section_name",
        versionOf.as("version"),
      ])
      .where((eb: Scope) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom("occasion_search")
              .select("occasion_search.occasion_id")
              .whereRef("occasion_search.occasion_id", "=", "occasions.id")
              .where("occasion_search.version", "=", versionOf),
          ),
        ),
      );
    if (since === null) return base.execute();
    const changed = await base.where("occasions.updated_at", ">=", since).execute();
    const renamed = await base.where("sections.updated_at", ">=", since).execute();
    const byId = new Map<number, Stale>();
    for (const row of [...changed, ...renamed]) byId.set(row.id, row);
    return [...byId.values()];
  }

  private async write(rows: Stale[]): Promise<void> {
    const entries = rows.map((row) => ({
      occasion_id: row.id,
      version: row.version,
      body: indexedWords([row.name_occasion, row.address, row.name_owner, row.section_name].join(" ")).join(
        " ",
      ),
    }));
    await this.db.transaction().execute(async (trx) => {
      if (this.kind === "postgres") {
        await trx
          .insertInto("occasion_search")
          .values(entries)
          .onConflict((oc) =>
            oc.column("occasion_id").doUpdateSet({
              version: (eb) => eb.ref("excluded.version"),
              body: (eb) => eb.ref("excluded.body"),
            }),
          )
          .execute();
        return;
      }
      for (const entry of entries) {
        await sql`DELETE FROM occasion_fts WHERE rowid = ${entry.occasion_id}`.execute(trx);
        await sql`INSERT INTO occasion_fts (rowid, body) VALUES (${entry.occasion_id}, ${entry.body})`.execute(
          trx,
        );
      }
      await trx
        .insertInto("occasion_search")
        .values(entries.map(({ occasion_id, version }) => ({ occasion_id, version })))
        .onConflict((oc) =>
          oc.column("occasion_id").doUpdateSet({ version: (eb) => eb.ref("excluded.version") }),
        )
        .execute();
    });
  }

  /** Drops the index rows of occasions that were deleted. */
  private async sweep(): Promise<void> {
    const gone = sql`NOT IN (SELECT id FROM occasions)`;
    await this.db.transaction().execute(async (trx) => {
      if (this.kind === "sqlite") await sql`DELETE FROM occasion_fts WHERE rowid ${gone}`.execute(trx);
      await sql`DELETE FROM occasion_search WHERE occasion_id ${gone}`.execute(trx);
    });
  }

  /** A page of the occasions the viewer may see that match, newest first; one more than `limit` tells there are more. */
  async search(viewer: Viewer, query: OccasionSearch): Promise<OccasionRow[]> {
    if (query.words.length > 0) await this.catchUp();
    let select = this.db.selectFrom("occasions").selectAll("occasions").where(visibleTo(viewer));
    if (query.words.length > 0) {
      const matching = this.matching(query.words);
      // PostgreSQL, left to itself, walks the occasions newest first and tries the words on
      // each: a rare word then reads them all. Matching first, as one array, reads only those.
      select =
        this.kind === "postgres"
          ? select.where(sql<boolean>`occasions.id = ANY(ARRAY(${matching}))`)
          : select.where("occasions.id", "in", matching);
    }
    if (query.from !== null) select = select.where("occasions.date", ">=", query.from);
    if (query.to !== null) select = select.where("occasions.date", "<=", query.to);
    if (query.kind !== null) {
      const kinds = query.kind === KIND.department ? [KIND.department, KIND.rejected] : [query.kind];
      select = select.where("occasions.is_public", "in", kinds);
    }
    if (query.sectionId !== null) select = select.where("occasions.section_id", "=", query.sectionId);
    const after = query.after;
    if (after !== null) {
      select = select.where((eb) =>
        eb.or([
          eb("occasions.date", "<", after.date),
          eb.and([
            eb("occasions.date", "=", after.date),
            eb.or([
              eb("occasions.time", "<", after.time),
              eb.and([eb("occasions.time", "=", after.time), eb("occasions.id", "<", after.id)]),
            ]),
          ]),
        ]),
      );
    }
    return select
      .orderBy("occasions.date", "desc")
      .orderBy("occasions.time", "desc")
      .orderBy("occasions.id", "desc")
      .limit(query.limit + 1)
      .execute();
  }

  /** The ids of indexed occasions that have a word beginning with each of `words`. */
  private matching(words: string[]) {
    // Words are letters and digits only, so neither query language sees an operator in them.
    if (this.kind === "postgres") {
      const terms = words.map((word) => `${word}:*`).join(" & ");
      return this.db
        .selectFrom("occasion_search")
        .select("occasion_search.occasion_id")
        .where(sql<boolean>`to_tsvector('simple', occasion_search.body) @@ to_tsquery('simple', ${terms})`);
    }
    const terms = words.map((word) => `"${word}"*`).join(" ");
    return this.db
      .selectFrom(sql<{ rowid: number }>`occasion_fts`.as("occasion_fts"))
      .select(sql<number>`rowid`.as("occasion_id"))
      .where(sql<boolean>`occasion_fts MATCH ${terms}`);
  }
}
