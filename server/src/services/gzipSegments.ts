import { constants, crc32, deflateRawSync } from "node:zlib";

/**
 * A piece of an answer compressed on its own: raw deflate ending on a byte boundary with a
 * non-final block, so that pieces compressed apart, in any order, concatenate into one
 * valid deflate stream. A piece never refers back to bytes before it.
 */
export interface Segment {
  text: Buffer;
  deflated: Buffer;
  crc: number;
}

/** The fastest level: pieces are compressed often and small; the ratio differs little. */
export function segment(text: Buffer): Segment {
  const deflated = deflateRawSync(text, {
    level: constants.Z_BEST_SPEED,
    finishFlush: constants.Z_SYNC_FLUSH,
  });
  return { text, deflated, crc: crc32(text) };
}

/** The bytes deflate may refer back to. */
const WINDOW = 32 * 1024;

/**
 * The same text compressed to follow `before` in the stream: it may refer back into the
 * last 32 kB of it, as one stream compressed whole would, and is valid only right after it.
 */
export function segmentAfter(text: Buffer, before: Buffer): Segment {
  const deflated = deflateRawSync(text, {
    level: constants.Z_BEST_SPEED,
    finishFlush: constants.Z_SYNC_FLUSH,
    dictionary: before.subarray(Math.max(0, before.length - WINDOW)),
  });
  return { text, deflated, crc: crc32(text) };
}

export const EMPTY_SEGMENT: Segment = { text: Buffer.alloc(0), deflated: Buffer.alloc(0), crc: 0 };

const POLY = 0xedb88320;

/** a·b modulo the CRC-32 polynomial, bits reflected. */
function multiplyModP(a: number, b: number): number {
  let m = 0x80000000;
  let p = 0;
  for (;;) {
    if ((a & m) !== 0) {
      p = (p ^ b) >>> 0;
      if ((a & (m - 1)) === 0) break;
    }
    m >>>= 1;
    b = b & 1 ? ((b >>> 1) ^ POLY) >>> 0 : b >>> 1;
  }
  return p >>> 0;
}

/** x^(2^n) modulo the polynomial, for n = 0…31. */
const X2N: number[] = (() => {
  const table: number[] = [];
  let p = 0x40000000;
  table.push(p);
  for (let n = 1; n < 32; n++) {
    p = multiplyModP(p, p);
    table.push(p);
  }
  return table;
})();

/** x^(n·2^k) modulo the polynomial. */
function xPowModP(n: number, k: number): number {
  let p = 0x80000000;
  while (n > 0) {
    if (n & 1) p = multiplyModP(X2N[k & 31] ?? 0, p);
    n = Math.floor(n / 2);
    k++;
  }
  return p;
}

/** The CRC-32 of two texts one after the other, from their own CRCs (zlib's crc32_combine). */
export function crc32Combine(crc1: number, crc2: number, length2: number): number {
  return (multiplyModP(xPowModP(length2, 3), crc1) ^ crc2) >>> 0;
}

const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 0x08, 0, 0, 0, 0, 0, 0, 0xff]);
/** An empty final block with the fixed codes: ends the deflate stream. */
const FINAL_BLOCK = Buffer.from([0x03, 0x00]);

/** One gzip member made of the segments in order. */
export function gzipOf(segments: readonly Segment[]): Buffer {
  let crc = 0;
  let length = 0;
  const parts: Buffer[] = [GZIP_HEADER];
  for (const piece of segments) {
    if (piece.text.length === 0) continue;
    crc = crc32Combine(crc, piece.crc, piece.text.length);
    length += piece.text.length;
    parts.push(piece.deflated);
  }
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc, 0);
  trailer.writeUInt32LE(length % 0x100000000, 4);
  parts.push(FINAL_BLOCK, trailer);
  return Buffer.concat(parts);
}

/** The plain text of the segments in order. */
export function textOf(segments: readonly Segment[]): Buffer {
  return Buffer.concat(segments.map((piece) => piece.text));
}
