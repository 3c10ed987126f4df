import { createHash } from "node:crypto";
import { constants, gzipSync } from "node:zlib";
import {
  SUB_BLOCKS,
  blockOf,
  joined,
  subBlockOf,
  type OccasionCatalogue,
} from "../services/occasionCatalogue.js";
import { gzipOf, segment, textOf, type Segment } from "../services/gzipSegments.js";
import { brotliEnd, brotliOf, zstdFrame, zstdOf } from "../services/segmentEncodings.js";
import { DAY_MS } from "../services/time.js";
import { VISITOR, visibilityKey, type Viewer } from "../services/visibility.js";

/** The first day still listed for everybody when ended occasions older than `pastDays` leave the lists. */
export function firstListedDay(pastDays: number, now = Date.now()): string | null {
  return pastDays > 0 ? new Date(now - pastDays * DAY_MS).toISOString().slice(0, 10) : null;
}

/**
 * A list answer in each coding it is sent in, and the stamp that names what it holds.
 * Brotli is null while it is not at hand (it is being compressed, or the answer is too
 * big to compress per request): another coding goes instead.
 */
export interface ListAnswer {
  stamp: string;
  brotli(): Buffer | null;
  zstd(): Buffer;
  gzip(): Buffer;
  plain(): Buffer;
}

/** Changes when the shape of the answers does, so that lists kept by clients are sent again. */
const FORMAT = "1";

/**
 * Names one viewer's list: the revision of the last change to what he sees, and a tag of
 * whose list it is, from which day it lists and in which history of revisions (a database
 * restored from a copy starts another). The same on every instance.
 */
export function listStamp(catalogue: OccasionCatalogue, viewer: Viewer, firstDay: string | null): string {
  return `${catalogue.viewRevision(viewer)}-${viewTag(catalogue.epoch, viewer, firstDay)}`;
}

function viewTag(epoch: string, viewer: Viewer, firstDay: string | null): string {
  return createHash("sha256")
    .update(`${FORMAT}|${epoch}|${visibilityKey(viewer)}|${firstDay ?? ""}`)
    .digest("base64url")
    .slice(0, 10);
}

/**
 * The revision of a stamp given back by a client for this viewer, or null when it is
 * another's, or another history's.
 */
export function stampRevision(
  catalogue: OccasionCatalogue,
  stamp: string,
  viewer: Viewer,
  firstDay: string | null,
): number | null {
  const match = /^(\d{1,15})-([\w-]{10})$/.exec(stamp);
  if (match === null || match[2] !== viewTag(catalogue.epoch, viewer, firstDay)) return null;
  return Number(match[1]);
}

const text = (value: string): Segment => segment(Buffer.from(value, "utf8"));
const HEAD = text('{"msg":"success","data":[');
const COMMA = text(",");

/** The pieces as zstd frames, each comma joined to the piece after it. */
function zstdOfPieces(pieces: readonly Segment[]): Buffer {
  const frames: Buffer[] = [];
  let comma = false;
  for (const piece of pieces) {
    if (piece === COMMA) comma = true;
    else if (piece.text.length > 0) {
      frames.push(zstdFrame(piece, comma));
      comma = false;
    }
  }
  return Buffer.concat(frames);
}

/**
 * A whole list from its pieces. Its brotli is kept under `key`, which names the list
 * without its tail (the stamp, the viewer's own): lists that differ only there share it.
 * A list of his own (null key) has none.
 */
function answerOf(
  catalogue: OccasionCatalogue,
  stamp: string,
  key: string | null,
  pieces: Segment[],
  tail: Segment,
): ListAnswer {
  const whole = [...pieces, tail];
  return {
    stamp,
    brotli: () => {
      if (key === null) return null;
      const open = catalogue.brotli.get(key);
      if (open !== undefined) return brotliEnd(open, tail.text);
      catalogue.brotli.want(key, () => textOf(pieces));
      return null;
    },
    zstd: () => zstdOfPieces(whole),
    gzip: () => gzipOf(whole),
    plain: () => textOf(whole),
  };
}

/**
 * The key of the brotli of a list of the public part alone (a visitor's, and a member's
 * with nothing of his own), or null for a list with his own occasions in it: compressed
 * whole per member, those would make a cache per member again, thrashing as soon as
 * members outnumber what it holds (zstd, joined from the shared frames, goes instead).
 */
function brotliKey(catalogue: OccasionCatalogue, firstDay: string | null, own: boolean): string | null {
  if (own) return null;
  return `${catalogue.epoch}|${firstDay ?? ""}|${catalogue.viewRevision(VISITOR)}`;
}

/** Bigger answers made per request are not worth brotli's time; zstd goes instead. */
const BROTLI_PER_REQUEST_BYTES = 64 * 1024;

/**
 * The viewer's whole list, oldest first, in the envelope the client reads, with the stamp
 * to ask for what changed after it: the public blocks' shared pieces, and fresh pieces
 * only for the blocks among which his own and his department's occasions fall.
 */
export function fullList(catalogue: OccasionCatalogue, viewer: Viewer, firstDay: string | null): ListAnswer {
  const stamp = listStamp(catalogue, viewer, firstDay);
  const extras = new Map<number, ReturnType<OccasionCatalogue["viewerExtras"]>>();
  for (const entry of catalogue.viewerExtras(viewer, firstDay)) {
    const index = blockOf(entry.id);
    const inBlock = extras.get(index);
    if (inBlock === undefined) extras.set(index, [entry]);
    else inBlock.push(entry);
  }
  const blocks = catalogue.publicBlocks(firstDay);
  const indexes = [...new Set([...blocks.map((b) => b.index), ...extras.keys()])].sort((a, b) => a - b);
  const shared = new Map(blocks.map((b) => [b.index, b]));
  const pieces: Segment[] = [HEAD];
  /** The shared block piece sent last, when nothing came after it. */
  let lastBlock: Segment | null = null;
  const add = (piece: Segment | undefined) => {
    if (piece === undefined || piece.text.length === 0) return;
    if (pieces.length > 1) pieces.push(COMMA);
    pieces.push(piece);
    lastBlock = null;
  };
  for (const index of indexes) {
    const own = extras.get(index);
    const block = shared.get(index);
    if (own === undefined) {
      if (block === undefined || block.piece.text.length === 0) continue;
      // Right after the block listed before it, the block compressed to follow it.
      add(block.after !== null && block.after === lastBlock ? block.chained() : block.piece);
      lastBlock = block.piece;
      continue;
    }
    // Only the sub-blocks that hold his own are compressed anew; the others are shared.
    const subs = catalogue.subBlockPieces(index, firstDay);
    const inBlock = catalogue.blockEntries(index, firstDay);
    for (let sub = 0; sub < SUB_BLOCKS; sub++) {
      const mine = own.filter((entry) => subBlockOf(entry.id) === sub);
      if (mine.length === 0) {
        add(subs[sub]);
        continue;
      }
      const theirs = inBlock.filter((entry) => subBlockOf(entry.id) === sub);
      add(segment(joined([...theirs, ...mine].sort((a, b) => a.id - b.id))));
    }
  }
  const tail = text(`],"revision":${JSON.stringify(stamp)}}`);
  return answerOf(catalogue, stamp, brotliKey(catalogue, firstDay, extras.size > 0), pieces, tail);
}

/**
 * What changed in the viewer's list after the revision of `since`: the occasions added or
 * changed, oldest first, and the ids of those gone from it.
 */
export function listChanges(
  catalogue: OccasionCatalogue,
  viewer: Viewer,
  since: { stamp: string; revision: number },
  firstDay: string | null,
): ListAnswer {
  const stamp = listStamp(catalogue, viewer, firstDay);
  const { entries, removed } = catalogue.changesAfter(viewer, since.revision, firstDay);
  const body = Buffer.concat([
    Buffer.from('{"msg":"success","data":[', "utf8"),
    joined(entries),
    Buffer.from(
      `],"removed":${JSON.stringify(removed)},"since":${JSON.stringify(since.stamp)},"revision":${JSON.stringify(stamp)}}`,
      "utf8",
    ),
  ]);
  return {
    stamp,
    brotli: () => (body.length <= BROTLI_PER_REQUEST_BYTES ? brotliOf(body) : null),
    zstd: () => zstdOf(body),
    gzip: () => gzipSync(body, { level: constants.Z_BEST_SPEED }),
    plain: () => body,
  };
}

/**
 * The answer to a list request: the changes after the client's stamp when it names this
 * viewer's list and a revision this catalogue has reached, else the whole list.
 */
export async function listAnswer(
  catalogue: OccasionCatalogue,
  viewer: Viewer,
  sinceStamp: string | undefined,
  pastDays: number,
): Promise<ListAnswer> {
  await catalogue.current();
  const firstDay = firstListedDay(pastDays);
  if (sinceStamp === undefined) return fullList(catalogue, viewer, firstDay);
  const revision = stampRevision(catalogue, sinceStamp, viewer, firstDay);
  // Before the horizon the exits that tell what left his list are gone.
  if (revision === null || revision < catalogue.horizon) return fullList(catalogue, viewer, firstDay);
  // A stamp from an instance further ahead: this one catches up before it answers.
  if (revision > catalogue.revision) await catalogue.reach(revision);
  if (revision > catalogue.revision) return fullList(catalogue, viewer, firstDay);
  return listChanges(catalogue, viewer, { stamp: sinceStamp, revision }, firstDay);
}
