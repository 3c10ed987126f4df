import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Plugin, Rolldown } from "vite";
/** One file of the build as the worker's list names it, with its size. */
export interface BuiltFile {
  url: string;
  revision: string | null;
  integrity?: string;
  size: number;
}

/** A file the worker fetches after the first screen, not while it installs. */
export type LaterFile = BuiltFile & { later: true };

/**
 * The build's own files a page names in its markup: its scripts, style sheets, preloaded
 * fonts, icons and manifest, as paths from the build's root (no leading slash). Addresses
 * elsewhere (another origin, a data: address) are not the build's.
 */
export function pageAddresses(html: string, base = "/"): string[] {
  const found = new Set<string>();
  for (const match of html.matchAll(/\s(?:src|href)="([^"]+)"/g)) {
    const address = match[1] ?? "";
    if (!address.startsWith(base) || address.startsWith("//")) continue;
    found.add(address.slice(base.length).replace(/[?#].*$/, ""));
  }
  return [...found];
}

/**
 * Splits the worker's list of built files: what `page` needs to draw (the page itself and
 * what its markup names, and the files `alsoFirst` picks) is precached as the worker installs; every other
 * file is marked `later`, for the worker to fetch once the first screen is idle or when a
 * page first asks for it. `outDir` is read when the list is made: the page is built by then.
 */
export function firstScreenShell(
  outDir: () => string,
  page: string,
  alsoFirst: (url: string) => boolean = () => false,
): (entries: BuiltFile[]) => { manifest: (BuiltFile | LaterFile)[] } {
  return (entries) => {
    const named = new Set([page, ...pageAddresses(readFileSync(join(outDir(), page), "utf8"))]);
    return {
      manifest: entries.map((entry) =>
        named.has(entry.url) || alsoFirst(entry.url)
          ? entry
          : ({ ...entry, later: true } satisfies LaterFile),
      ),
    };
  };
}

/**
 * The built files of the code `modules` start (source paths from the app's root): the chunk
 * each is in, the chunks those import statically and the style sheets they bring. `files()`
 * is read once the bundle has been written.
 */
export function chunksOf(modules: readonly string[]): { plugin: Plugin; files: () => string[] } {
  let root = "";
  const found = new Set<string>();
  const plugin: Plugin = {
    name: "qarvelo:chunks-of",
    apply: "build",
    configResolved(config) {
      root = config.root;
    },
    generateBundle(_options, bundle: Rolldown.OutputBundle) {
      found.clear();
      const chunks = Object.values(bundle).flatMap((output) => (output.type === "chunk" ? [output] : []));
      const wanted = new Set(modules.map((module) => resolve(root, module)));
      const start = chunks.filter((chunk) => chunk.moduleIds.some((id) => wanted.has(id)));
      if (start.length < modules.length) throw new Error(`no chunk holds one of ${modules.join(", ")}`);
      const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
      const visit = (fileName: string): void => {
        if (found.has(fileName)) return;
        found.add(fileName);
        const chunk = byName.get(fileName);
        for (const css of chunk?.viteMetadata?.importedCss ?? []) found.add(css);
        for (const imported of chunk?.imports ?? []) visit(imported);
      };
      for (const chunk of start) visit(chunk.fileName);
    },
  };
  return { plugin, files: () => [...found] };
}
