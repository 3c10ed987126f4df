import { brotliCompress, brotliCompressSync, constants, zstdCompressSync } from "node:zlib";
import { promisify } from "node:util";
import type { Segment } from "./gzipSegments.js";

/**
 * zstd frames placed one after another decode to their texts joined, so every shared
 * piece of an answer is compressed once as its own frame, as it is for gzip; a piece is
 * kept also led by a comma, the way lists join their blocks.
 */
const frames = new WeakMap<Segment, Buffer>();
const framesAfterComma = new WeakMap<Segment, Buffer>();

const COMMA = Buffer.from(",", "utf8");

/** zstd's default level: much faster than gzip's, and smaller. */
const ZSTD_OPTIONS = { params: { [constants.ZSTD_c_compressionLevel]: 3 } };

function frameOf(cache: WeakMap<Segment, Buffer>, piece: Segment, text: () => Buffer): Buffer {
  let frame = cache.get(piece);
  if (frame === undefined) {
    frame = zstdCompressSync(text(), ZSTD_OPTIONS);
    cache.set(piece, frame);
  }
  return frame;
}

/** The segment as one zstd frame, kept as long as the segment is. */
export function zstdFrame(piece: Segment, afterComma = false): Buffer {
  return afterComma
    ? frameOf(framesAfterComma, piece, () => Buffer.concat([COMMA, piece.text]))
    : frameOf(frames, piece, () => piece.text);
}

/** zstd of one text; for answers made per request. */
export function zstdOf(text: Buffer): Buffer {
  return zstdCompressSync(text, ZSTD_OPTIONS);
}

/** Brotli's quality for answers: nearly the ratio of the slow levels at a fraction of the time. */
export const BROTLI_QUALITY = 5;

const brotliOptions = (text: Buffer, flush: boolean) => ({
  ...(flush ? { finishFlush: constants.BROTLI_OPERATION_FLUSH } : {}),
  params: {
    [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
    [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    [constants.BROTLI_PARAM_SIZE_HINT]: text.length,
  },
});

/** Brotli of one whole text; for small answers made per request. */
export function brotliOf(text: Buffer): Buffer {
  return brotliCompressSync(text, brotliOptions(text, false));
}

const brotliAsync = promisify(brotliCompress);

/**
 * The start of a brotli stream that goes on after `text`: flushed to a byte boundary and
 * not ended, so that `brotliEnd` can add a tail of its own to it. Compressed off the event
 * loop.
 */
export function brotliOpen(text: Buffer): Promise<Buffer> {
  return brotliAsync(text, brotliOptions(text, true));
}

/** The most one uncompressed meta-block of four length nibbles holds. */
const STORED_MAX = 1 << 16;
/** The last meta-block, empty: ISLAST and ISLASTEMPTY set. */
const LAST_EMPTY = Buffer.from([0x03]);

/**
 * Ends a stream begun by `brotliOpen` with `tail` as it stands (uncompressed meta-blocks:
 * ISLAST 0, MNIBBLES 4, MLEN−1 in 16 bits, ISUNCOMPRESSED 1, padded to the byte), then the
 * empty last meta-block.
 */
export function brotliEnd(open: Buffer, tail: Buffer): Buffer {
  const parts: Buffer[] = [open];
  for (let at = 0; at < tail.length; at += STORED_MAX) {
    const chunk = tail.subarray(at, at + STORED_MAX);
    const bits = ((chunk.length - 1) << 3) | (1 << 19);
    parts.push(Buffer.from([bits & 0xff, (bits >>> 8) & 0xff, (bits >>> 16) & 0xff]), chunk);
  }
  parts.push(LAST_EMPTY);
  return Buffer.concat(parts);
}
