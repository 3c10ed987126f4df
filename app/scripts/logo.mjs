// Our logo and the ionicons it is drawn with, shared by the scripts that draw pictures.
import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import path from "node:path";

const require = createRequire(import.meta.url);
// ionicons exports no package.json; its main entry sits in dist/.
const svgDir = path.join(path.dirname(require.resolve("ionicons")), "svg");

export const MAIN = "#006064";
export const GOLD = "#F2C14E";

/** The inner markup and view box of an ionicons SVG. */
export async function ionicon(name) {
  const text = await readFile(path.join(svgDir, `${name}.svg`), "utf8");
  const viewBox = /viewBox="([^"]+)"/.exec(text)?.[1] ?? "0 0 512 512";
  const inner = text.replace(/^<svg[^>]*>/, "").replace(/<\/svg>\s*$/, "");
  return { viewBox, inner };
}

/** The logo, a round badge with a graduation cap, as an SVG `size` pixels square. */
export async function logoSvg(size) {
  const cap = await ionicon("school");
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
  <circle cx="50" cy="50" r="48" fill="${MAIN}"/>
  <circle cx="50" cy="50" r="43" fill="none" stroke="${GOLD}" stroke-width="2.5"/>
  <g transform="translate(24 18) scale(0.1)" fill="#FFFFFF" color="#FFFFFF">${cap.inner}</g>
  <g fill="${GOLD}">
    <circle cx="34" cy="78" r="3"/><circle cx="50" cy="81" r="3"/><circle cx="66" cy="78" r="3"/>
  </g>
</svg>`;
}
