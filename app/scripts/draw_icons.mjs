// Draws the app's pictures under public/assets/icons/: the menu and tab icons from
// ionicons' SVGs in the main colour, the default profile picture and our own logo.
// Run from the app folder: node scripts/draw_icons.mjs
import { readFile, mkdir } from "node:fs/promises";
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";

const require = createRequire(import.meta.url);
const here = path.dirname(fileURLToPath(import.meta.url));
const out = path.resolve(here, "../public/assets/icons");
// ionicons exports no package.json; its main entry sits in dist/.
const svgDir = path.join(path.dirname(require.resolve("ionicons")), "svg");
const MAIN = "#006064";

/** The inner markup and view box of an ionicons SVG. */
async function ionicon(name) {
  const text = await readFile(path.join(svgDir, `${name}.svg`), "utf8");
  const viewBox = /viewBox="([^"]+)"/.exec(text)?.[1] ?? "0 0 512 512";
  const inner = text.replace(/^<svg[^>]*>/, "").replace(/<\/svg>\s*$/, "");
  return { viewBox, inner };
}

async function drawIcon(file, name, size, color = MAIN) {
  const { viewBox, inner } = await ionicon(name);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="${viewBox}" fill="${color}" color="${color}">${inner}</svg>`;
  await sharp(Buffer.from(svg)).png().toFile(path.join(out, file));
}

async function drawLogo(size, file = "logo.png", dir = out) {
  const cap = await ionicon("school");
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
  <circle cx="50" cy="50" r="48" fill="${MAIN}"/>
  <circle cx="50" cy="50" r="43" fill="none" stroke="#F2C14E" stroke-width="2.5"/>
  <g transform="translate(24 18) scale(0.1)" fill="#FFFFFF" color="#FFFFFF">${cap.inner}</g>
  <g fill="#F2C14E">
    <circle cx="34" cy="78" r="3"/><circle cx="50" cy="81" r="3"/><circle cx="66" cy="78" r="3"/>
  </g>
</svg>`;
  await sharp(Buffer.from(svg)).png().toFile(path.join(dir, file));
}

async function drawAvatar(size) {
  const person = await ionicon("person");
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
  <circle cx="50" cy="50" r="50" fill="#CFD8DC"/>
  <g transform="translate(17 14) scale(0.13)" fill="#78909C">${person.inner}</g>
</svg>`;
  await sharp(Buffer.from(svg)).png().toFile(path.join(out, "male.png"));
}

await mkdir(out, { recursive: true });
await drawLogo(80);
// The installed web app's icons, named by the manifest.
await drawLogo(192, "app-192.png", path.resolve(out, "../.."));
await drawLogo(512, "app-512.png", path.resolve(out, "../.."));
await drawAvatar(200);
const icons = [
  ["home-run.png", "home"],
  ["menu1.png", "grid"],
  ["arrow.png", "log-in-outline"],
  ["user.png", "person"],
  ["event.png", "calendar"],
  ["phone.png", "call"],
  ["Solid.png", "document-text"],
  ["question.png", "help-circle"],
  ["share.png", "share-social"],
];
for (const [file, name] of icons) await drawIcon(file, name, 64);
console.log(`drew ${icons.length + 4} pictures in ${out} and the app icons beside the manifest`);
