import type { Kysely } from "kysely";
import type { Database } from "../db/schema.js";
import { occasionAnswers, occasionsAfter } from "../repositories/occasions.js";
import { packAnswer, type CachedAnswer, type OccasionCache } from "../services/occasionCache.js";
import { DAY_MS } from "../services/time.js";
import { canSee, type OccasionFacts, type Viewer } from "../services/visibility.js";

/** One occasion as every list sends it, with what decides who sees it. */
export interface CatalogueEntry extends OccasionFacts {
  id: number;
  date: string;
  invited: ReadonlySet<number>;
  /** The occasion's JSON, encoded once for every member's list. */
  json: Buffer;
}

/** Rows read per query while the catalogue is built; the event loop is free between batches. */
const BATCH = 1000;

const yieldToLoop = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * Every occasion serialized once, shared by the lists of all members. It belongs to one
 * generation of the occasion cache (a write drops both) and lives at most as long as a
 * cached list, as a guard against writes made by another process.
 */
export class OccasionCatalogue {
  private current: { generation: number; expiresAt: number; entries: CatalogueEntry[] } | null = null;
  private building: { generation: number; entries: Promise<CatalogueEntry[]> } | null = null;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly lifetimeMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  entries(generation: number): Promise<CatalogueEntry[]> {
    const current = this.current;
    if (current !== null && current.generation === generation && current.expiresAt > this.now()) {
      return Promise.resolve(current.entries);
    }
    if (this.building !== null && this.building.generation === generation) return this.building.entries;
    const entries = this.load().then((loaded) => {
      if (this.lifetimeMs > 0)
        this.current = { generation, expiresAt: this.now() + this.lifetimeMs, entries: loaded };
      return loaded;
    });
    const building = { generation, entries };
    this.building = building;
    const forget = () => {
      if (this.building === building) this.building = null;
    };
    entries.then(forget, forget);
    return entries;
  }

  private async load(): Promise<CatalogueEntry[]> {
    const entries: CatalogueEntry[] = [];
    let last = 0;
    for (;;) {
      const rows = await occasionsAfter(this.db, last, BATCH);
      for (const answer of await occasionAnswers(this.db, rows)) {
        entries.push({
          id: answer.id,
          date: answer.date,
          is_public: answer.is_public,
          is_accepted: answer.is_accepted,
          user_id: answer.user_id,
          section_id: answer.section_id,
          invited: new Set(answer.usersInvtPrivet.map((invitation) => invitation.user_id)),
          json: Buffer.from(JSON.stringify(answer), "utf8"),
        });
      }
      const tail = rows.at(-1);
      if (tail === undefined || rows.length < BATCH) return entries;
      last = tail.id;
      await yieldToLoop();
    }
  }
}

/** The first day still listed for everybody when ended occasions older than `pastDays` leave the lists. */
export function firstListedDay(pastDays: number, now = Date.now()): string | null {
  return pastDays > 0 ? new Date(now - pastDays * DAY_MS).toISOString().slice(0, 10) : null;
}

/**
 * A viewer's occasion list, oldest first, as the envelope the client reads: the pieces of
 * the catalogue the viewer may see, without occasions that ended before `firstDay`
 * (the viewer's own stay).
 */
const HEAD = Buffer.from('{"msg":"success","data":[', "utf8");
const COMMA = Buffer.from(",", "utf8");
const TAIL = Buffer.from("]}", "utf8");

export function listBody(
  entries: readonly CatalogueEntry[],
  viewer: Viewer,
  firstDay: string | null,
): Buffer {
  const parts: Buffer[] = [HEAD];
  for (const entry of entries) {
    if (!canSee(viewer, entry, entry.invited)) continue;
    if (
      firstDay !== null &&
      entry.date < firstDay &&
      !(viewer.kind === "member" && entry.user_id === viewer.id)
    )
      continue;
    if (parts.length > 1) parts.push(COMMA);
    parts.push(entry.json);
  }
  parts.push(TAIL);
  return Buffer.concat(parts);
}

/**
 * Runs tasks one at a time, each in a turn of the event loop of its own, so that a burst of
 * list builds (every member's list after a write) leaves room for other requests between
 * them instead of holding the loop for all of them at once.
 */
class Lane {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => T): Promise<T> {
    const result = this.tail.then(yieldToLoop).then(task);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

const assembly = new Lane();

/** The viewer's list from the cache, or built from the catalogue once for all who ask at once. */
export function listAnswer(
  cache: OccasionCache,
  catalogue: OccasionCatalogue,
  viewer: Viewer,
  key: string,
  pastDays: number,
): Promise<CachedAnswer> {
  return cache.answer(key, async (generation) => {
    const entries = await catalogue.entries(generation);
    return packAnswer(await assembly.run(() => listBody(entries, viewer, firstListedDay(pastDays))));
  });
}
