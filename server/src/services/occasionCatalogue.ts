import type { Kysely, Transaction } from "kysely";
import type { DatabaseKind } from "../db/connect.js";
import type { Database, OccasionExitRow, OccasionRow } from "../db/schema.js";
import { exitsAfter, listState, occasionsChangedAfter } from "../repositories/occasionRevisions.js";
import { occasionAnswers, occasionsAfter } from "../repositories/occasions.js";
import { BrotliAnswers } from "./brotliAnswers.js";
import { EMPTY_SEGMENT, segment, segmentAfter, type Segment } from "./gzipSegments.js";
import {
  PUBLIC_PART,
  inPublicBytes,
  isListed,
  partsOf,
  partsSeenBy,
  type ListedFacts,
  type PartKey,
} from "./listParts.js";
import type { Viewer } from "./visibility.js";

/** One occasion as every list sends it, with what decides who sees it. */
export interface CatalogueEntry extends ListedFacts {
  id: number;
  invited: ReadonlySet<number>;
  /** The occasion's JSON, encoded once for every member's list. */
  json: Buffer;
  revision: number;
  addedRevision: number;
  parts: readonly PartKey[];
}

/** Who could see an occasion before a change at `revision`. */
interface Exit extends ListedFacts {
  id: number;
  revision: number;
  addedRevision: number;
  invited: ReadonlySet<number>;
}

/** A public block as the lists join it. */
export interface PublicBlock {
  index: number;
  piece: Segment;
  after: Segment | null;
  chained: () => Segment;
}

/** What a list lacks since a revision: the occasions added or changed, and those gone from it. */
export interface ListChanges {
  entries: CatalogueEntry[];
  removed: number[];
}

/**
 * Occasions of the public part are kept in blocks of this many consecutive ids, each
 * compressed once and shared by every list: a change recompresses its block only.
 */
const BLOCK_IDS = 128;

/**
 * A block among whose occasions a viewer's own fall is sent as its sub-blocks of this many
 * ids, each also compressed once, so that only the few holding his own are compressed anew.
 */
const SUB_BLOCK_IDS = 32;
export const SUB_BLOCKS = BLOCK_IDS / SUB_BLOCK_IDS;

/** Rows read per query while the catalogue is loaded; the event loop is free between batches. */
const BATCH = 1000;

const yieldToLoop = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

export const blockOf = (id: number): number => Math.floor(id / BLOCK_IDS);
export const subBlockOf = (id: number): number => Math.floor((id % BLOCK_IDS) / SUB_BLOCK_IDS);

const COMMA = Buffer.from(",", "utf8");

/** The entries' JSON joined by commas. */
export function joined(entries: readonly CatalogueEntry[]): Buffer {
  const parts: Buffer[] = [];
  for (const entry of entries) {
    if (parts.length > 0) parts.push(COMMA);
    parts.push(entry.json);
  }
  return Buffer.concat(parts);
}

/** The index of the first item whose revision is after `revision`, in items ordered by revision. */
function firstAfter(items: readonly { revision: number }[], revision: number): number {
  let low = 0;
  let high = items.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if ((items[mid]?.revision ?? 0) > revision) high = mid;
    else low = mid + 1;
  }
  return low;
}

class Block {
  readonly ids = new Set<number>();
  shared: { firstDay: string | null; segment: Segment } | null = null;
  /** The block compressed to follow `after` (the piece before it and a comma). */
  chained: { after: Segment; segment: Segment } | null = null;
  subs: { firstDay: string | null; segments: Segment[] } | null = null;

  changed(): void {
    this.shared = null;
    this.chained = null;
    this.subs = null;
  }
}

function entryOf(
  answer: Awaited<ReturnType<typeof occasionAnswers>>[number],
  row: OccasionRow,
): CatalogueEntry {
  const invited = new Set(answer.usersInvtPrivet.map((invitation) => invitation.user_id));
  return {
    id: row.id,
    date: row.date,
    is_public: row.is_public,
    is_accepted: row.is_accepted,
    user_id: row.user_id,
    section_id: row.section_id,
    invited,
    json: Buffer.from(JSON.stringify(answer), "utf8"),
    revision: Number(row.revision),
    addedRevision: Number(row.added_revision),
    parts: partsOf(row, invited),
  };
}

function exitOf(row: OccasionExitRow): Exit {
  return {
    id: row.occasion_id,
    revision: Number(row.revision),
    addedRevision: Number(row.added_revision),
    date: row.date,
    is_public: row.is_public,
    is_accepted: row.is_accepted,
    section_id: row.section_id,
    user_id: row.user_id,
    invited: new Set(row.invited === "" ? [] : row.invited.split(",").map(Number)),
  };
}

/**
 * Every occasion serialized once, in parts shared by everyone who sees them (`partsOf`),
 * each with the revision of its last change. Loaded once, then brought up to date from the
 * changes after the last revision it has seen: on a write here, on another instance's
 * news, and at the latest `lifetimeMs` after the last look, as a guard against writes made
 * by another process.
 */
export class OccasionCatalogue {
  /** Whole lists in brotli, which cannot be joined from shared pieces as gzip and zstd are. */
  readonly brotli = new BrotliAnswers();
  private entries = new Map<number, CatalogueEntry>();
  /** Each entry put, by revision, for the changes after one; may hold older puts of an id. */
  private changeLog: { revision: number; id: number }[] = [];
  private changeLogSorted = true;
  /** Ordered by revision. */
  private exits: Exit[] = [];
  private partMembers = new Map<PartKey, Set<number>>();
  private partRevisions = new Map<PartKey, number>();
  private blocks = new Map<number, Block>();
  private blockOrder: number[] | null = null;
  private synced = 0;
  private syncedAt = 0;
  private epochName = "";
  private horizonRevision = 0;
  private loaded: Promise<void> | null = null;
  private running: Promise<void> | null = null;
  private queued: Promise<void> | null = null;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly kind: DatabaseKind,
    private readonly lifetimeMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** The last revision this catalogue holds. */
  get revision(): number {
    return this.synced;
  }

  /** The history its revisions belong to: another after the database was restored from a copy. */
  get epoch(): string {
    return this.epochName;
  }

  /** Changes after a revision are known from this one on; lists stamped before it are sent whole. */
  get horizon(): number {
    return this.horizonRevision;
  }

  /** Up to date with what was committed before the call, within the lifetime. */
  async current(): Promise<void> {
    if (this.loaded === null) {
      const loading = this.load();
      this.loaded = loading;
      loading.catch(() => {
        if (this.loaded === loading) this.loaded = null;
      });
    }
    await this.loaded;
    if (this.running !== null || this.queued !== null) await (this.queued ?? this.running);
    else if (this.now() - this.syncedAt >= this.lifetimeMs) await this.sync();
  }

  /**
   * Up to `revision` when it was committed before the call: the run under way (started by
   * the news of it, mostly) is waited for, and only if it fell short is another made.
   */
  async reach(revision: number): Promise<void> {
    const under = this.queued ?? this.running;
    if (under !== null) await under.catch(() => undefined);
    if (revision > this.synced) await this.sync();
  }

  /**
   * Applies the changes committed after the last revision seen. Calls that come while one
   * runs share one more run after it, which sees what they were told of.
   */
  sync(): Promise<void> {
    if (this.loaded === null) return Promise.resolve();
    if (this.running === null) return this.run();
    this.queued ??= this.running
      .catch(() => undefined)
      .then(() => {
        this.queued = null;
        return this.run();
      });
    return this.queued;
  }

  private run(): Promise<void> {
    const running = (async () => {
      await this.loaded;
      await this.apply();
    })();
    this.running = running;
    const forget = () => {
      if (this.running === running) this.running = null;
    };
    // A run that failed (the database away for a moment) is made good by the next read.
    running.then(forget, () => {
      this.syncedAt = 0;
      forget();
    });
    return running;
  }

  /** The revision of the last change to any part the viewer sees. */
  viewRevision(viewer: Viewer): number {
    let revision = 0;
    for (const part of partsSeenBy(viewer)) revision = Math.max(revision, this.partRevisions.get(part) ?? 0);
    return revision;
  }

  /** The public blocks in order, each as its shared compressed piece, and its index. */
  /**
   * The public blocks in order: each one's shared piece, the piece of the block listed
   * before it (`after`, null for the first) and the block compressed to follow that piece
   * and a comma (`chained`, as compact as the whole list compressed in one stream).
   */
  publicBlocks(firstDay: string | null): PublicBlock[] {
    this.blockOrder ??= [...this.blocks.keys()].sort((a, b) => a - b);
    const blocks: PublicBlock[] = [];
    let after: Segment | null = null;
    for (const index of this.blockOrder) {
      const piece = this.sharedPiece(index, firstDay);
      const before = after;
      blocks.push({ index, piece, after: before, chained: () => this.chainedPiece(index, piece, before) });
      if (piece.text.length > 0) after = piece;
    }
    return blocks;
  }

  private chainedPiece(index: number, piece: Segment, after: Segment | null): Segment {
    const block = this.blocks.get(index);
    if (block === undefined || after === null || piece.text.length === 0) return piece;
    if (block.chained?.after !== after) {
      block.chained = { after, segment: segmentAfter(piece.text, Buffer.concat([after.text, COMMA])) };
    }
    return block.chained.segment;
  }

  /** The entries of a public block listed for everybody, by id. */
  blockEntries(index: number, firstDay: string | null): CatalogueEntry[] {
    const block = this.blocks.get(index);
    if (block === undefined) return [];
    const entries: CatalogueEntry[] = [];
    for (const id of block.ids) {
      const entry = this.entries.get(id);
      if (entry !== undefined && inPublicBytes(entry, firstDay)) entries.push(entry);
    }
    return entries.sort((a, b) => a.id - b.id);
  }

  /** What the viewer lists besides the public blocks (his own part, his department's), by id. */
  viewerExtras(viewer: Viewer, firstDay: string | null): CatalogueEntry[] {
    const extras = new Map<number, CatalogueEntry>();
    for (const part of partsSeenBy(viewer)) {
      if (part === PUBLIC_PART) continue;
      for (const id of this.partMembers.get(part) ?? []) {
        const entry = this.entries.get(id);
        if (entry === undefined || extras.has(id) || inPublicBytes(entry, firstDay)) continue;
        if (isListed(viewer, entry, entry.invited, firstDay)) extras.set(id, entry);
      }
    }
    return [...extras.values()].sort((a, b) => a.id - b.id);
  }

  /** The occasions the viewer's list gained, changed or lost after `since`. */
  changesAfter(viewer: Viewer, since: number, firstDay: string | null): ListChanges {
    const entries: CatalogueEntry[] = [];
    const seen = new Set<number>();
    const log = this.sortedChangeLog();
    for (let i = firstAfter(log, since); i < log.length; i++) {
      const id = log[i]?.id ?? 0;
      const entry = this.entries.get(id);
      if (entry === undefined || seen.has(id) || entry.revision <= since) continue;
      seen.add(id);
      if (isListed(viewer, entry, entry.invited, firstDay)) entries.push(entry);
    }
    entries.sort((a, b) => a.id - b.id);
    const removed = new Set<number>();
    for (let i = firstAfter(this.exits, since); i < this.exits.length; i++) {
      const exit = this.exits[i];
      // One added after `since` was never in the list that is brought up to date.
      if (exit === undefined || exit.addedRevision > since || removed.has(exit.id)) continue;
      if (!isListed(viewer, exit, exit.invited, firstDay)) continue;
      const now = this.entries.get(exit.id);
      if (now === undefined || !isListed(viewer, now, now.invited, firstDay)) removed.add(exit.id);
    }
    return { entries, removed: [...removed].sort((a, b) => a - b) };
  }

  /** Every entry, by id. */
  all(): CatalogueEntry[] {
    return [...this.entries.values()].sort((a, b) => a.id - b.id);
  }

  private sortedChangeLog(): { revision: number; id: number }[] {
    if (this.changeLog.length > 2 * this.entries.size + 1000) {
      this.changeLog = [...this.entries.values()].map(({ revision, id }) => ({ revision, id }));
      this.changeLogSorted = false;
    }
    if (!this.changeLogSorted) {
      this.changeLog.sort((a, b) => a.revision - b.revision);
      this.changeLogSorted = true;
    }
    return this.changeLog;
  }

  /** The shared pieces of a public block's sub-blocks, in order (empty ones included). */
  subBlockPieces(index: number, firstDay: string | null): Segment[] {
    const block = this.blocks.get(index);
    if (block === undefined) return [];
    if (block.subs === null || block.subs.firstDay !== firstDay) {
      const bySub: CatalogueEntry[][] = Array.from({ length: SUB_BLOCKS }, () => []);
      for (const entry of this.blockEntries(index, firstDay)) bySub[subBlockOf(entry.id)]?.push(entry);
      block.subs = { firstDay, segments: bySub.map((entries) => segment(joined(entries))) };
    }
    return block.subs.segments;
  }

  private sharedPiece(index: number, firstDay: string | null): Segment {
    const block = this.blocks.get(index);
    if (block === undefined) return EMPTY_SEGMENT;
    if (block.shared === null || block.shared.firstDay !== firstDay) {
      block.shared = { firstDay, segment: segment(joined(this.blockEntries(index, firstDay))) };
    }
    return block.shared.segment;
  }

  private async load(): Promise<void> {
    // Everything committed up to `start` is read below; what comes after, `apply` reads again.
    const start = await listState(this.db, this.kind);
    this.epochName = start.epoch;
    this.horizonRevision = start.horizon;
    for (const exit of await exitsAfter(this.db, start.horizon))
      if (Number(exit.revision) <= start.revision) this.addExit(exitOf(exit));
    let last = 0;
    for (;;) {
      const rows = await occasionsAfter(this.db, last, BATCH);
      await this.putRows(this.db, rows);
      const tail = rows.at(-1);
      if (tail === undefined || rows.length < BATCH) break;
      last = tail.id;
      await yieldToLoop();
    }
    this.synced = start.revision;
    await this.apply();
  }

  /** Forgets everything, for a database that is another history now (restored from a copy). */
  private async reload(): Promise<void> {
    this.entries = new Map();
    this.changeLog = [];
    this.changeLogSorted = true;
    this.exits = [];
    this.partMembers = new Map();
    this.partRevisions = new Map();
    this.blocks = new Map();
    this.blockOrder = null;
    this.synced = 0;
    await this.load();
  }

  /** Reads the changes after the last revision seen in one snapshot, and applies them. */
  private async apply(): Promise<void> {
    const read = async (trx: Transaction<Database>) => {
      const state = await listState(trx, this.kind);
      if (state.epoch !== this.epochName) return { state, exits: [], rows: [], answers: [] };
      const exits = await exitsAfter(trx, this.synced);
      const rows = await occasionsChangedAfter(trx, this.synced);
      const answers = await occasionAnswers(trx, rows);
      return { state, exits, rows, answers };
    };
    const started = this.now();
    const transaction = this.db.transaction();
    const { state, exits, rows, answers } = await (this.kind === "postgres"
      ? transaction.setIsolationLevel("repeatable read").execute(read)
      : transaction.execute(read));
    if (state.epoch !== this.epochName) {
      await this.reload();
      return;
    }
    for (const exit of exits) this.addExit(exitOf(exit));
    const present = new Set(rows.map((row) => row.id));
    for (const exit of exits) if (!present.has(exit.occasion_id)) this.remove(exit.occasion_id);
    rows.forEach((row, i) => {
      const answer = answers[i];
      if (answer !== undefined) this.put(entryOf(answer, row));
    });
    if (state.horizon > this.horizonRevision) {
      this.horizonRevision = state.horizon;
      this.exits = this.exits.slice(firstAfter(this.exits, state.horizon));
    }
    this.synced = Math.max(this.synced, state.revision);
    this.syncedAt = started;
  }

  private async putRows(db: Kysely<Database>, rows: OccasionRow[]): Promise<void> {
    const answers = await occasionAnswers(db, rows);
    rows.forEach((row, i) => {
      const answer = answers[i];
      if (answer !== undefined) this.put(entryOf(answer, row));
    });
  }

  private put(entry: CatalogueEntry): void {
    this.remove(entry.id);
    this.entries.set(entry.id, entry);
    const last = this.changeLog.at(-1);
    if (last !== undefined && last.revision > entry.revision) this.changeLogSorted = false;
    this.changeLog.push({ revision: entry.revision, id: entry.id });
    for (const part of entry.parts) {
      this.bump(part, entry.revision);
      if (part === PUBLIC_PART) this.block(entry.id).ids.add(entry.id);
      else {
        let members = this.partMembers.get(part);
        if (members === undefined) this.partMembers.set(part, (members = new Set()));
        members.add(entry.id);
      }
    }
  }

  private remove(id: number): void {
    const old = this.entries.get(id);
    if (old === undefined) return;
    this.entries.delete(id);
    for (const part of old.parts) {
      if (part === PUBLIC_PART) {
        const index = blockOf(id);
        const block = this.blocks.get(index);
        block?.ids.delete(id);
        block?.changed();
        if (block?.ids.size === 0) {
          this.blocks.delete(index);
          this.blockOrder = null;
        }
      } else this.partMembers.get(part)?.delete(id);
    }
  }

  private block(id: number): Block {
    const index = blockOf(id);
    let block = this.blocks.get(index);
    if (block === undefined) {
      this.blocks.set(index, (block = new Block()));
      this.blockOrder = null;
    }
    block.changed();
    return block;
  }

  private addExit(exit: Exit): void {
    this.exits.push(exit);
    for (const part of partsOf(exit, exit.invited)) this.bump(part, exit.revision);
  }

  private bump(part: PartKey, revision: number): void {
    if (revision > (this.partRevisions.get(part) ?? 0)) this.partRevisions.set(part, revision);
  }
}
