// Occasions with pictures saved as fast as a few writers can through a proxy, while one of
// the instances behind it is killed: what was acknowledged, and what the kill cut.
import sharp from "sharp";
import { expect } from "vitest";
import { call, dataOf, occasionForm, type Envelope } from "./remote.js";

export interface Acknowledged {
  id: number;
  name: string;
}

export interface UploadsAcrossAKill {
  saved: Acknowledged[];
  /** How many had been acknowledged when the kill was over. */
  killedAt: number;
  /** Requests cut by the kill (answered 502 by the proxy), by whether they began after it. */
  cut: { before: number; after: number };
}

/**
 * Saves occasions through `base` with `writers` at once; once `before` are acknowledged it
 * awaits `kill`, then goes on until `after` more are acknowledged.
 */
export async function uploadAcrossAKill(
  base: string,
  token: string,
  picture: Buffer,
  kill: () => Promise<void>,
  { before = 8, after = 12, writers = 4 } = {},
): Promise<UploadsAcrossAKill> {
  const saved: Acknowledged[] = [];
  const cut = { before: 0, after: 0 };
  let killed = false;
  let serial = 0;
  let target = before;
  let reached: (() => void) | null = null;
  const whenSaved = (count: number) =>
    new Promise<void>((done) => {
      target = count;
      reached = done;
      if (saved.length >= count) done();
    });
  let writing = true;
  const writer = async () => {
    while (writing) {
      const name = `مناسبة ${serial++}`;
      const startedAfterKill = killed;
      const response = await fetch(`${base}/api/saveOccasions`, {
        method: "POST",
        headers: { authorization: `Bearer ${token}` },
        body: occasionForm(name, picture),
      });
      // A request cut by the kill is answered 502 by the proxy: not acknowledged.
      if (response.status === 502) {
        cut[startedAfterKill ? "after" : "before"] += 1;
        continue;
      }
      const answer = (await response.json()) as Envelope;
      saved.push({ id: dataOf<{ occasions: { id: number } }>(answer, "saveOccasions").occasions.id, name });
      if (saved.length >= target) reached?.();
    }
  };
  const running = Array.from({ length: writers }, writer);
  await whenSaved(before);
  await kill();
  killed = true;
  const killedAt = saved.length;
  await whenSaved(killedAt + after);
  writing = false;
  await Promise.all(running);
  return { saved, killedAt, cut };
}

/**
 * Checks that the instance at `base` lists every acknowledged occasion, serves each one's
 * pictures under `folders` as JPEG, and says it is ready; answers the occasions' picture names.
 */
export async function expectAllServed(
  base: string,
  token: string,
  saved: readonly Acknowledged[],
  folders: readonly string[],
): Promise<string[]> {
  const listed = dataOf<{ id: number; name_occasion: string; image: string }[]>(
    await call(base, "getOccasions", token),
    "getOccasions",
  );
  const images: string[] = [];
  for (const occasion of saved) {
    const row = listed.find((o) => o.id === occasion.id);
    expect(row?.name_occasion, `occasion ${occasion.id}`).toBe(occasion.name);
    images.push(row?.image ?? "");
    for (const folder of folders) {
      const response = await fetch(`${base}/public/pictures/${folder}/${row?.image ?? ""}`);
      expect(response.status, `${folder}/${row?.image}`).toBe(200);
      expect((await sharp(Buffer.from(await response.arrayBuffer())).metadata()).format).toBe("jpeg");
    }
  }
  const ready = await fetch(`${base}/api/ready`);
  expect([ready.status, await ready.json()]).toEqual([
    200,
    {
      status: "ready",
      database: "ok",
      pictures: "ok",
      shutting_down: false,
      checked_ms_ago: expect.any(Number),
    },
  ]);
  return images;
}
