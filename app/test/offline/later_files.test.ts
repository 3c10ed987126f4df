/*
 * Checks how the build's files are split between those precached for the first screen and those
 * kept later, and when the later ones may be fetched. splitFiles turns the build list into both
 * groups and a cache name, and keepLaterFiles fills an in-memory cache from the addresses a window
 * reports. The last two groups cover the conditions around that: a connection with room, and a
 * well-formed message from the window.
 */
import { describe, expect, it } from "vitest";
import { roomForMore } from "../../src/core/platform/connection_room";
import { keepLaterFiles, LATER_CACHE_PREFIX, splitFiles, type LaterCache } from "../../src/sw/later_files";
import { MAX_KEPT_ADDRESSES, windowMessage } from "../../src/sw/messages";

const ROOT = "https://qarvelo.example/sw.js";
/**
 * The first two entries carry no `later` mark and form the shell; the other three are for later.
 * Both groups have a file with a revision of its own, which the naming test changes in turn.
 */
const BUILT = [
  { url: "index.html", revision: "a1" },
  { url: "assets/main-1.js", revision: null },
  { url: "assets/search_page-2.js", revision: null, later: true },
  { url: "assets/cairo-latin-700-3.woff2", revision: null, later: true },
  { url: "app-512.png", revision: "b2", later: true },
];

/** A cache in memory, with the addresses that cannot be fetched now. */
function memoryCache(unreachable: readonly string[] = []): LaterCache & { held: string[] } {
  const held: string[] = [];
  return {
    held,
    match: (address) => Promise.resolve(held.includes(address) ? new Response("") : undefined),
    add: (address) => {
      if (unreachable.includes(address)) return Promise.reject(new TypeError("Failed to fetch"));
      // Repeats are not filtered out here, so a file added twice would show up twice in `held` and
      // fail the tests.
      held.push(address);
      return Promise.resolve();
    },
  };
}

describe("the build's files, first screen and later", () => {
  it("precaches the unmarked files and keeps the marked ones for later, by absolute address", () => {
    const files = splitFiles(BUILT, ROOT);
    expect(files.shell).toEqual([
      { url: "index.html", revision: "a1" },
      { url: "assets/main-1.js", revision: null },
    ]);
    // Relative addresses are resolved against the worker's script, so "app-512.png" beside /sw.js
    // becomes /app-512.png on that origin.
    expect([...files.later]).toEqual([
      "https://qarvelo.example/assets/search_page-2.js",
      "https://qarvelo.example/assets/cairo-latin-700-3.woff2",
      "https://qarvelo.example/app-512.png",
    ]);
    expect(files.cacheName.startsWith(LATER_CACHE_PREFIX)).toBe(true);
  });

  it("names the later files' cache after their versions: a new build gets a new cache, the same build the same", () => {
    const name = splitFiles(BUILT, ROOT).cacheName;
    const reordered = splitFiles([...BUILT].reverse(), ROOT).cacheName;
    const changed = splitFiles(
      BUILT.map((file) => (file.url === "app-512.png" ? { ...file, revision: "c3" } : file)),
      ROOT,
    ).cacheName;
    // Only a shell file changes here, so the later files' cache keeps its name and what it holds
    // need not be fetched again.
    const shellOnly = splitFiles(
      BUILT.map((file) => (file.url === "index.html" ? { ...file, revision: "z9" } : file)),
      ROOT,
    ).cacheName;
    expect(reordered).toBe(name);
    expect(changed).not.toBe(name);
    expect(shellOnly).toBe(name);
  });
});

describe("keeping later files", () => {
  const later = splitFiles(BUILT, ROOT).later;
  const search = "https://qarvelo.example/assets/search_page-2.js";
  const font = "https://qarvelo.example/assets/cairo-latin-700-3.woff2";

  it("keeps only the build's later files among those used, once each, whatever their query", async () => {
    const cache = memoryCache();
    const added = await keepLaterFiles(cache, later, [
      `${search}?v=1`,
      search,
      "https://qarvelo.example/api/getOccasions",
      "https://qarvelo.example/assets/main-1.js",
      "https://elsewhere.example/assets/search_page-2.js",
      "not an address",
    ]);
    // The "?v=1" address and the plain one come to the same file, added once. The API call, the
    // shell file and the other origin are not among the later files, and the text that is no
    // address is passed over without throwing.
    expect([added, cache.held]).toEqual([1, [search]]);
  });

  it("fetches nothing it already holds, and leaves a file it cannot fetch now for its first use", async () => {
    const cache = memoryCache([font]);
    await cache.add(search);
    const added = await keepLaterFiles(cache, later, later);
    // All three later files are asked for: search is already held, the font fails, and the icon
    // alone is added, so the count is 1. The font's failure must not stop the files after it.
    expect([added, cache.held]).toEqual([1, [search, "https://qarvelo.example/app-512.png"]]);
  });
});

describe("whether the connection has room for files not asked for yet", () => {
  // Fetching ahead is held back only on a known sign against it: the data-saving wish, which
  // outweighs 4G, or a slower type. A browser that reports nothing counts as having room.
  it.each([
    ["a browser that says nothing", undefined, true],
    ["a 4G connection", { effectiveType: "4g", saveData: false }, true],
    ["a connection that names no type", {}, true],
    ["saving data on 4G", { effectiveType: "4g", saveData: true }, false],
    ["3G", { effectiveType: "3g" }, false],
    ["2G", { effectiveType: "2g" }, false],
    ["slow 2G", { effectiveType: "slow-2g" }, false],
  ])("%s: %s", (_name, connection, room) => {
    expect(roomForMore(connection)).toBe(room);
  });
});

describe("a window's request to keep files", () => {
  // An empty list is valid, but a message without `all` is not. One address over
  // MAX_KEPT_ADDRESSES refuses the whole message; the list is not cut short.
  it.each([
    ["a list of addresses", { type: "keep", used: ["/a.js"], all: true }, true],
    ["no addresses", { type: "keep", used: [], all: false }, true],
    ["an address that is not text", { type: "keep", used: [1], all: true }, false],
    ["no word on the rest", { type: "keep", used: [] }, false],
    [
      "too many addresses",
      { type: "keep", used: Array(MAX_KEPT_ADDRESSES + 1).fill("/a.js"), all: true },
      false,
    ],
  ])("%s", (_name, data, read) => {
    expect(windowMessage(data) !== undefined).toBe(read);
  });
});
