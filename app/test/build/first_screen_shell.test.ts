/*
 * Checks how the build's files are divided: those the first page names, or an extra rule picks,
 * stay unmarked, and the others are marked `later`.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { firstScreenShell, pageAddresses } from "../../build/first_screen_shell";

/**
 * The page mixes what must be read with what must be skipped: a stylesheet with a query, a
 * preconnect to another origin and a protocol-relative link.
 */
const PAGE = `<!doctype html>
<html><head>
<link rel="icon" href="/assets/icons/logo.png" />
<link rel="manifest" href="/manifest.webmanifest" />
<script type="module" crossorigin src="/assets/main-1.js"></script>
<link rel="modulepreload" crossorigin href="/assets/shared-2.js">
<link rel="stylesheet" crossorigin href="/assets/main-3.css?v=1">
<link rel="preload" as="font" crossorigin="" href="/assets/cairo-4.woff2">
<link rel="preconnect" href="https://tiles.example">
<a href="//elsewhere.example/x.js"></a>
</head><body><div id="root"></div></body></html>`;

describe("the first screen's shell", () => {
  it("reads the build's own files a page names, not other origins' or queries", () => {
    expect(pageAddresses(PAGE).sort()).toEqual([
      "assets/cairo-4.woff2",
      "assets/icons/logo.png",
      "assets/main-1.js",
      "assets/main-3.css",
      "assets/shared-2.js",
      "manifest.webmanifest",
    ]);
  });

  it("marks every file the page does not name, nor the extra rule picks, as later", () => {
    const outDir = mkdtempSync(join(tmpdir(), "qarvelo-shell-"));
    // The page is read from the output folder, so it must be on disk before the split runs.
    writeFileSync(join(outDir, "index.html"), PAGE);
    const entry = (url: string) => ({ url, revision: null, size: 1 });
    const split = firstScreenShell(
      () => outDir,
      "index.html",
      (url) => url.startsWith("assets/icons/"),
    )(
      ["index.html", "assets/main-1.js", "assets/icons/menu.png", "assets/details-5.js", "app-512.png"].map(
        entry,
      ),
    );
    // `in` tests for the key itself, so even `later: false` would fail for a shell file. The page
    // does not name `menu.png`; only the icons rule keeps it in the shell.
    expect(split.manifest.map((file) => [file.url, "later" in file])).toEqual([
      ["index.html", false],
      ["assets/main-1.js", false],
      ["assets/icons/menu.png", false],
      ["assets/details-5.js", true],
      ["app-512.png", true],
    ]);
  });
});
