/*
 * Runs the web geocoder against a real HTTP server on loopback, so that building the query,
 * reading the answer, keeping results and spacing requests are tested together. The latitude a
 * test passes picks the scripted answer, and the URL of each request that arrives is added to a
 * shared list. That list is not cleared between tests, so the counting tests note its length first
 * and compare the difference.
 */
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { webGeocoder } from "../../src/core/platform/geocoder_web";

/** A scripted Nominatim-style service on loopback: the answer is chosen by the latitude. */
let server: Server;
let base = "";
const asked: URL[] = [];

/**
 * Latitudes 2 and 5 both answer with status 200 and no display name, yet differ in meaning: the
 * error body stands for no place, the other for a place without a line.
 */
const answers: Record<string, { status: number; body: string }> = {
  "1": { status: 200, body: JSON.stringify({ display_name: "الرياض، السعودية" }) },
  "2": { status: 200, body: JSON.stringify({ error: "Unable to geocode" }) },
  "5": { status: 200, body: JSON.stringify({ place_id: 9, address: {} }) },
  "3": { status: 500, body: "boom" },
  "4": { status: 200, body: "not json" },
};

beforeAll(async () => {
  server = createServer((request: IncomingMessage, response) => {
    const url = new URL(request.url ?? "/", "http://127.0.0.1");
    asked.push(url);
    // Going through Number makes "1" and "1.0" pick the same answer. A latitude without an entry,
    // such as 1.001, gets a 404.
    const answer = answers[String(Number(url.searchParams.get("lat")))] ?? { status: 404, body: "" };
    response.writeHead(answer.status, { "content-type": "application/json; charset=utf-8" });
    response.end(answer.body);
  });
  // Port 0 lets the system choose a free port, which is known only once listening has begun.
  // Geocoders are therefore built inside the tests, not while the describe bodies run.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/reverse`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/** A geocoder without the one-second spacing, for the cases where time plays no part. */
const unspaced = (url: string) => webGeocoder(url, { minIntervalMs: 0 });

describe("web reverse geocoding", () => {
  it("asks the service for the position and takes its display name as the line", async () => {
    await expect(unspaced(base).addressesAt(1, 46.5)).resolves.toEqual([{ addressLine: "الرياض، السعودية" }]);
    // The longitude is compared as a number, so the way it is written in the query does not
    // matter.
    const url = asked.at(-1);
    const query = url?.searchParams;
    expect([
      url?.pathname,
      Number(query?.get("lon")),
      query?.get("format"),
      query?.get("accept-language"),
    ]).toEqual(["/reverse", 46.5, "jsonv2", "ar"]);
  });

  // A fault or a broken body resolves to an empty list; the caller gets no rejection to handle.
  it.each([
    ["nothing known at the position", 2, []],
    ["an address without a name", 5, [{}]],
    ["a server fault", 3, []],
    ["an answer that is not JSON", 4, []],
  ])("%s finds what it says", async (_case, latitude, expected) => {
    await expect(unspaced(base).addressesAt(latitude, 0)).resolves.toEqual(expected);
  });

  it("with no service configured nothing is asked and nothing found", async () => {
    const before = asked.length;
    await expect(unspaced("").addressesAt(1, 1)).resolves.toEqual([]);
    expect(asked.length).toBe(before);
  });

  it("keeps answers by rounded position, and forgets failures", async () => {
    const geocoder = unspaced(base);
    const before = asked.length;
    // Both positions round to the same key, so the second is answered without a request. The two
    // failed tries at latitude 3 are both sent, which makes 1 + 2 = 3.
    await geocoder.addressesAt(1, 46.50001);
    await geocoder.addressesAt(1.00002, 46.5);
    expect(asked.length - before).toBe(1);
    await geocoder.addressesAt(3, 0);
    await geocoder.addressesAt(3, 0);
    expect(asked.length - before).toBe(3);
    // A nearby but different place is asked for again.
    await geocoder.addressesAt(1.001, 46.5);
    expect(asked.length - before).toBe(4);
  });

  it("spaces its requests, also those asked for at once", async () => {
    // When each request is sent, as the geocoder sends it: arrival times would add the network's jitter.
    const sent: number[] = [];
    const fetcher: typeof fetch = (input, init) => {
      sent.push(Date.now());
      return fetch(input, init);
    };
    // The three positions differ, so none can be served from another's answer. With 200 ms between
    // them they leave at about 0, 200 and 400 ms.
    const geocoder = webGeocoder(base, { minIntervalMs: 200, fetcher });
    const found = await Promise.all([1, 2, 5].map((latitude) => geocoder.addressesAt(latitude, 7)));
    expect(found).toEqual([[{ addressLine: "الرياض، السعودية" }], [], [{}]]);
    expect(sent).toHaveLength(3);
    // A few milliseconds may pass between a request's turn and its call of fetch.
    for (let i = 1; i < sent.length; i += 1)
      expect((sent[i] ?? 0) - (sent[i - 1] ?? 0)).toBeGreaterThanOrEqual(195);
  });
});
