// Draws the app's pictures under public/assets/icons/: the menu and tab icons from
// ionicons' SVGs in the main colour, the default profile picture and our own logo.
// Run from the app folder: node scripts/draw_icons.mjs
import { mkdir } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";
import { ionicon, logoSvg, MAIN } from "./logo.mjs";

const here = path.dirname(fileURLToPath(import.meta.url));
const out = path.resolve(here, "../public/assets/icons");

async function drawIcon(file, name, size, color = MAIN) {
  const { viewBox, inner } = await ionicon(name);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="${viewBox}" fill="${color}" color="${color}">${inner}</svg>`;
  await sharp(Buffer.from(svg)).png().toFile(path.join(out, file));
}

async function drawLogo(size, file = "logo.png", dir = out) {
  await sharp(Buffer.from(await logoSvg(size)))
    .png()
    .toFile(path.join(dir, file));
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
