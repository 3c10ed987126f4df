// Draws the phone shells' launcher icons and splash screens from our logo, at the sizes
// Android and iOS ask for. Run from the app folder after `cap add`: node scripts/draw_shell_art.mjs
import path from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";
import { logoSvg, MAIN } from "./logo.mjs";

const app = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const androidRes = path.join(app, "android/app/src/main/res");
const iosAssets = path.join(app, "ios/App/App/Assets.xcassets");
/** The page's own ground colour, behind the logo on the splash screens. */
const GROUND = "#FFFFFF";

/** The logo `logo` pixels across, centred on a `width` × `height` picture of `ground` (or clear). */
async function draw(file, width, height, logo, ground) {
  const badge = await sharp(Buffer.from(await logoSvg(Math.round(logo))))
    .png()
    .toBuffer();
  const background = ground ?? { r: 0, g: 0, b: 0, alpha: 0 };
  let picture = sharp({ create: { width, height, channels: 4, background } }).composite([
    { input: badge, gravity: "centre" },
  ]);
  // iOS refuses app icons with an alpha channel.
  if (ground) picture = picture.flatten({ background: ground });
  await picture.png().toFile(file);
}

// Launcher icons: 48 dp, the adaptive foreground 108 dp with the logo inside its 66 dp safe zone.
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
for (const [density, scale] of Object.entries(densities)) {
  const dir = path.join(androidRes, `mipmap-${density}`);
  const icon = 48 * scale;
  await draw(path.join(dir, "ic_launcher.png"), icon, icon, icon);
  await draw(path.join(dir, "ic_launcher_round.png"), icon, icon, icon);
  await draw(path.join(dir, "ic_launcher_foreground.png"), 108 * scale, 108 * scale, 66 * scale);
}

// Splash screens: portrait and landscape at each density, and the default one.
const splashes = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};
for (const [density, [short, long]] of Object.entries(splashes)) {
  const logo = short * 0.4;
  await draw(path.join(androidRes, `drawable-port-${density}`, "splash.png"), short, long, logo, GROUND);
  await draw(path.join(androidRes, `drawable-land-${density}`, "splash.png"), long, short, logo, GROUND);
}
await draw(path.join(androidRes, "drawable", "splash.png"), 480, 320, 128, GROUND);

// iOS: one 1024-point icon, opaque, and a 2732-point square splash in its three slots.
await draw(path.join(iosAssets, "AppIcon.appiconset", "AppIcon-512@2x.png"), 1024, 1024, 960, MAIN);
for (const name of ["splash-2732x2732.png", "splash-2732x2732-1.png", "splash-2732x2732-2.png"]) {
  await draw(path.join(iosAssets, "Splash.imageset", name), 2732, 2732, 640, GROUND);
}
console.log("drew the Android and iOS launcher icons and splash screens");
