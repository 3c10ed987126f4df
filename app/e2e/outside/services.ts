import { readFileSync } from "node:fs";
import type { BrowserContext, Route } from "@playwright/test";
import sharp from "sharp";

/**
 * The outside services the app asks by default (map tiles, reverse geocoding), answered
 * from fixtures of ours, so that no journey reaches beyond this machine.
 */
export const TILES = "https://tile.openstreetmap.org/**";
export const GEOCODER = "https://nominatim.openstreetmap.org/reverse?**";

/** The fixture's answer, in Nominatim's own format. */
export const NOMINATIM_ANSWER = readFileSync(new URL("./nominatim_reverse.json", import.meta.url), "utf8");
export const FIXTURE_ADDRESS = (JSON.parse(NOMINATIM_ANSWER) as { display_name: string }).display_name;

let tile: Promise<Buffer> | undefined;

/** One 256-pixel tile: a pale ground crossed by a street, drawn on the spot. */
function tileImage(): Promise<Buffer> {
  const street = `<svg width="256" height="256"><rect width="256" height="256" fill="#f2efe9"/>
    <path d="M0 128H256M128 0V256" stroke="#ffffff" stroke-width="14"/></svg>`;
  tile ??= sharp(Buffer.from(street)).png().toBuffer();
  return tile;
}

export async function answerTile(route: Route): Promise<void> {
  await route.fulfill({ status: 200, contentType: "image/png", body: await tileImage() });
}

export async function answerGeocoder(route: Route): Promise<void> {
  await route.fulfill({
    status: 200,
    contentType: "application/json; charset=utf-8",
    body: NOMINATIM_ANSWER,
  });
}

export async function routeOutsideServices(context: BrowserContext): Promise<void> {
  await context.route(TILES, answerTile);
  await context.route(GEOCODER, answerGeocoder);
}
