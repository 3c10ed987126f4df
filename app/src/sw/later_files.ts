/**
 * The build's files the worker does not precache as it installs: the other pages' code,
 * the fonts' other ranges, the larger icons. The build marks them `later`; the worker keeps
 * each in a cache of this version once a page has used it, and all of them once the first
 * screen is idle on a connection that has room for them.
 */

/** A file of the build's list; `later` when the first screen does not need it. */
export interface BuiltFile {
  readonly url: string;
  readonly revision: string | null;
  readonly later?: boolean;
}

/** Prefix of the caches of later files; the version's key follows it. */
export const LATER_CACHE_PREFIX = "qarvelo-later-";
/** How many later files are fetched at once. */
const AT_ONCE = 4;

export interface SplitFiles {
  /** Precached as the worker installs. */
  readonly shell: { url: string; revision: string | null }[];
  /** Absolute addresses of the later files. */
  readonly later: ReadonlySet<string>;
  /** The cache this version keeps them in: a new build gets a cache of its own. */
  readonly cacheName: string;
}

/** FNV-1a over the text, as eight hexadecimal digits. */
function fingerprint(text: string): string {
  let hash = 0x811c9dc5;
  for (let index = 0; index < text.length; index++) {
    hash ^= text.charCodeAt(index);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, "0");
}

/** Splits the build's list, with addresses made absolute against `root`. */
export function splitFiles(entries: readonly (BuiltFile | string)[], root: string): SplitFiles {
  const shell: { url: string; revision: string | null }[] = [];
  const later: string[] = [];
  const versions: string[] = [];
  for (const entry of entries) {
    if (typeof entry === "string") {
      shell.push({ url: entry, revision: null });
      continue;
    }
    if (entry.later === true) {
      later.push(new URL(entry.url, root).href);
      versions.push(`${entry.url} ${entry.revision ?? ""}`);
    } else shell.push({ url: entry.url, revision: entry.revision });
  }
  return {
    shell,
    later: new Set(later),
    cacheName: `${LATER_CACHE_PREFIX}${fingerprint(versions.sort().join("\n"))}`,
  };
}

/** The address without its query or fragment; an unreadable one stays as it is (and matches nothing). */
function withoutQuery(address: string): string {
  try {
    const url = new URL(address);
    return url.origin + url.pathname;
  } catch {
    return address;
  }
}

/** The part of a cache the worker needs: what it holds and a way to add to it. */
export interface LaterCache {
  match(address: string): Promise<Response | undefined>;
  add(address: string): Promise<void>;
}

/**
 * Puts into `cache` the later files among `wanted` that it does not hold yet, a few at a
 * time; a file that cannot be fetched now is left for its first use. Resolves with how many
 * were added.
 */
export async function keepLaterFiles(
  cache: LaterCache,
  later: ReadonlySet<string>,
  wanted: Iterable<string>,
): Promise<number> {
  const missing: string[] = [];
  for (const address of new Set([...wanted].map(withoutQuery))) {
    if (later.has(address) && !(await cache.match(address))) missing.push(address);
  }
  let added = 0;
  for (let start = 0; start < missing.length; start += AT_ONCE) {
    const results = await Promise.allSettled(missing.slice(start, start + AT_ONCE).map((a) => cache.add(a)));
    added += results.filter((result) => result.status === "fulfilled").length;
  }
  return added;
}
