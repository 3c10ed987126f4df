import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { webGeocoder } from "../../src/core/platform/geocoder_web";

/** A scripted Nominatim-style service on loopback: the answer is chosen by the latitude. */
let server: Server;
let base = "";
const asked: URL[] = [];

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
    const answer = answers[url.searchParams.get("lat") ?? ""] ?? { status: 404, body: "" };
    response.writeHead(answer.status, { "content-type": "application/json; charset=utf-8" });
    response.end(answer.body);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/reverse`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

describe("web reverse geocoding", () => {
  it("asks the service for the position and takes its display name as the line", async () => {
    await expect(webGeocoder(base).addressesAt(1, 46.5)).resolves.toEqual([{ addressLine: "الرياض، السعودية" }]);
    const url = asked.at(-1);
    expect([url?.pathname, url?.searchParams.get("lon"), url?.searchParams.get("format")]).toEqual([
      "/reverse",
      "46.5",
      "jsonv2",
    ]);
  });

  it.each([
    ["nothing known at the position", 2, []],
    ["an address without a name", 5, [{}]],
    ["a server fault", 3, []],
    ["an answer that is not JSON", 4, []],
  ])("%s finds what it says", async (_case, latitude, expected) => {
    await expect(webGeocoder(base).addressesAt(latitude, 0)).resolves.toEqual(expected);
  });

  it("with no service configured nothing is asked and nothing found", async () => {
    const before = asked.length;
    await expect(webGeocoder("").addressesAt(1, 1)).resolves.toEqual([]);
    expect(asked.length).toBe(before);
  });
});
