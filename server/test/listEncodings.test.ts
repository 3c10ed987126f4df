/*
 * Pulls the occasion list from a running app under many Accept-Encoding headers and checks which
 * coding comes back and that it decodes to the same text. The gzip answer is the reference, as it
 * can be had before any brotli is ready. The cases share one app per backend and depend on their
 * order: the first needs a public list nobody has yet asked for in brotli, and the last adds an
 * occasion that changes the lists.
 */
import { brotliDecompressSync, gunzipSync, zstdDecompressSync } from "node:zlib";
import type { LightMyRequestResponse } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { KIND, STATE } from "../src/services/visibility.js";
import { BACKENDS, Client, memberIdOf, signIn, startHarness, type Harness } from "./helpers/harness.js";
import { addOccasion } from "./helpers/occasionRows.js";

const DECODERS: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  zstd: zstdDecompressSync,
  gzip: gunzipSync,
  identity: (body) => body,
};

function decoded(response: LightMyRequestResponse): string {
  // An answer without the header carries its text as it is.
  const encoding = response.headers["content-encoding"] ?? "identity";
  const decode = DECODERS[String(encoding)];
  // A coding outside the table stops here under its own name, not later as an unreadable text
  // mismatch.
  if (decode === undefined) throw new Error(`unexpected coding ${String(encoding)}`);
  return decode(response.rawPayload).toString("utf8");
}

describe.each(BACKENDS)("list answers in each coding the request takes (%s)", (backend) => {
  let h: Harness;
  let token = "";

  beforeAll(async () => {
    h = await startHarness({ backend });
    token = await signIn(new Client(h.app), 1002);
    // An occasion of his own: his list is more than the public part.
    await addOccasion(h, {
      is_public: KIND.private,
      is_accepted: STATE.accepted,
      user_id: await memberIdOf(h, 1002),
      section_id: 1,
    });
  });
  afterAll(() => h.close());

  // The default of `as` is read at each call, so it picks up the token that beforeAll sets. Null
  // for `as` sends no authorization and pulls as a visitor; null for acceptEncoding leaves that
  // header out altogether.
  const pull = (acceptEncoding: string | null, since?: string, as: string | null = token) =>
    h.app.inject({
      method: "GET",
      url: since === undefined ? "/api/getOccasions" : `/api/getOccasions?since=${encodeURIComponent(since)}`,
      headers: {
        ...(as === null ? {} : { authorization: `Bearer ${as}` }),
        ...(acceptEncoding === null ? {} : { "accept-encoding": acceptEncoding }),
      },
    });

  /** The coding asked for, and the one answered once the list's brotli is at hand. */
  const codings: [string | null, string][] = [
    ["gzip", "gzip"],
    ["gzip, deflate, br, zstd", "br"],
    ["zstd, gzip", "zstd"],
    ["br;q=0.1, zstd;q=0.5, gzip", "gzip"],
    ["br;q=0, gzip;q=0.2, zstd;q=0.2", "zstd"],
    ["*", "br"],
    ["identity", "identity"],
    [null, "identity"],
    ["gzip;q=0, br;q=0, zstd;q=0", "identity"],
  ];

  it("sends the public list in the best coding taken, each decoding to the gzip answer's text", async () => {
    const visitor = (accept: string | null) => pull(accept, undefined, null);
    const reference = decoded(await visitor("gzip"));
    expect(JSON.parse(reference)).toMatchObject({ msg: "success" });
    // Until its brotli is ready a list goes in the next best coding taken.
    const cold = await visitor("br, gzip");
    expect(cold.headers["content-encoding"]).toBe("gzip");
    // With br alone taken there is no gzip to fall back on: the answer is plain, or br if the
    // background work has ended by now. Both are right as long as the text is the same.
    const brOnly = await visitor("br");
    expect(brOnly.headers["content-encoding"] ?? "identity").toMatch(/^(identity|br)$/);
    expect(decoded(brOnly)).toBe(reference);
    // The rows of the table that expect br hold only once this wait is over.
    await h.app.qarvelo.lists.brotli.settled();
    for (const [accept, coding] of codings) {
      const response = await visitor(accept);
      expect({ accept, status: response.statusCode, coding: response.headers["content-encoding"] }).toEqual({
        accept,
        status: 200,
        coding: coding === "identity" ? undefined : coding,
      });
      expect(String(response.headers.vary)).toMatch(/Accept-Encoding/);
      expect(decoded(response)).toBe(reference);
    }
  });

  it("sends a member's own list in zstd where brotli would go, each decoding to the gzip answer's text", async () => {
    const reference = decoded(await pull("gzip"));
    // Wishing for br and waiting rules out that zstd is only a stopgap here: the loop below still
    // gets it where br ranks first.
    await pull("br, zstd, gzip");
    await h.app.qarvelo.lists.brotli.settled();
    for (const [accept, coding] of codings) {
      const response = await pull(accept);
      const expected = coding === "br" ? "zstd" : coding === "identity" ? undefined : coding;
      expect({ accept, coding: response.headers["content-encoding"] }).toEqual({ accept, coding: expected });
      expect(String(response.headers.vary)).toMatch(/Accept-Encoding/);
      expect(decoded(response)).toBe(reference);
    }
  });

  it("sends the changes after a revision in brotli at once, decoding to the gzip answer's text", async () => {
    // The revision must be read before the occasion is added, or there would be no change after it
    // to send.
    const held = JSON.parse(decoded(await pull("gzip"))) as { revision: string };
    const member = await h.app.qarvelo.db
      .selectFrom("users")
      .select(["id", "section_id"])
      .orderBy("id")
      .executeTakeFirstOrThrow();
    const id = await addOccasion(h, {
      is_public: KIND.public,
      is_accepted: STATE.accepted,
      user_id: member.id,
      section_id: member.section_id,
    });
    await h.app.qarvelo.lists.current();
    const reference = decoded(await pull("gzip", held.revision));
    const changes = JSON.parse(reference) as { since?: string; data: { id: number }[] };
    expect(changes.since).toBe(held.revision);
    expect(changes.data.map((o) => o.id)).toEqual([id]);
    // Nothing waits for brotli before this loop, yet its second row already expects br.
    for (const [accept, coding] of codings) {
      const response = await pull(accept, held.revision);
      expect({ accept, coding: response.headers["content-encoding"] }).toEqual({
        accept,
        coding: coding === "identity" ? undefined : coding,
      });
      expect(decoded(response)).toBe(reference);
    }
  });
});
