/*
 * Checks how API answers are named, kept for each member and given back when the network fails or
 * is slow. The first group feeds plain strings to the key functions; the second sends Request
 * objects through answerKeptRead with a scripted fetch and caches held in memory. A run has its
 * own record of notices and pending work, but its caches can be handed to a later run, which is
 * how an offline run finds what an online one kept. Work given to waitUntil can outlast the
 * answer, so a run is settled before the next one reads its caches.
 */
import { describe, expect, it } from "vitest";
import {
  answerKey,
  answersCacheName,
  bearerToken,
  isKeptAnswer,
  isMemberAnswersCache,
  keptRead,
  memberKey,
  VISITOR,
} from "../../src/sw/answer_keys";
import { answerKeptRead, type AnswerCache, type AnswerSources } from "../../src/sw/member_answers";
import { FROM_CACHE_HEADER } from "../../src/sw/messages";

const ROOT = "http://127.0.0.1:8080/api/";

/** A Cache with the two calls the strategy makes, by cache name. */
class Caches {
  /**
   * The outer key is the cache name, the inner one the answer's key, and the value is the body
   * text alone. Status and headers are not stored, so a marker header on a kept answer must have
   * been added by answerKeptRead.
   */
  readonly stores = new Map<string, Map<string, string>>();
  /**
   * An arrow property, because run() passes it on as a bare function and a method would lose its
   * `this`.
   */
  open = (name: string): Promise<AnswerCache> => {
    const store = this.stores.get(name) ?? new Map<string, string>();
    this.stores.set(name, store);
    return Promise.resolve({
      // A new Response for each match, since a body can be read only once. Testing with has() lets
      // a stored empty text still count as a match.
      match: (key) => Promise.resolve(store.has(key) ? new Response(store.get(key)) : undefined),
      // Reading the text uses up the body, so the response put here cannot be the same unread one
      // the page is to receive.
      put: async (key, response) => void store.set(key, await response.text()),
    });
  };
}

/**
 * A null token is sent as the text "Bearer null", which memberKey files under VISITOR. Giving a
 * body, even an empty one, turns the read into a form-encoded POST; without one it is a GET.
 */
function read(name: string, token: string | null, body?: string): Request {
  const headers: Record<string, string> = { authorization: `Bearer ${token ?? "null"}` };
  return body === undefined
    ? new Request(`${ROOT}${name}`, { headers })
    : new Request(`${ROOT}${name}`, { method: "POST", headers, body: new URLSearchParams(body) });
}

const envelope = (msg: string, data: unknown) => JSON.stringify({ msg, data });

interface Run {
  readonly caches: Caches;
  readonly told: boolean[];
  readonly pending: Promise<unknown>[];
  sources(fetch: AnswerSources["fetch"], timeoutMs?: number): AnswerSources;
  settle(): Promise<void>;
}

/**
 * Passing the caches of an earlier run plays a later visit on the same device, with its notices
 * and pending work starting empty.
 */
function run(caches = new Caches()): Run {
  const told: boolean[] = [];
  const pending: Promise<unknown>[] = [];
  return {
    caches,
    told,
    pending,
    // Without a timeout the property is left out altogether, not set to undefined, so
    // answerKeptRead sees sources that name none.
    sources: (fetch, timeoutMs) => ({
      fetch,
      openCache: caches.open,
      tell: (fromCache) => told.push(fromCache),
      waitUntil: (work) => pending.push(work),
      ...(timeoutMs === undefined ? {} : { timeoutMs }),
    }),
    settle: async () => {
      // Taken one at a time until the list is empty, so work that queues further work while it is
      // awaited is waited for too. Work that rejects makes settle() reject, which fails the test.
      while (pending.length > 0) await pending.shift();
    },
  };
}

const answering =
  (text: string, status = 200) =>
  () =>
    Promise.resolve(new Response(text, { status }));
const failing = () => Promise.reject(new TypeError("Failed to fetch"));

describe("keys of kept answers", () => {
  // The scheme is matched in any letter case and the spaces around the token are dropped. The
  // words "null" and "undefined" are what a missing token becomes when put into a string, so they
  // count as no token.
  it.each([
    ["Bearer abc123", "abc123"],
    ["bearer  abc123 ", "abc123"],
    ["Bearer null", undefined],
    ["Bearer undefined", undefined],
    ["", undefined],
    [null, undefined],
    ["Basic abc", undefined],
  ])("reads the token of %j", (header, token) => {
    expect(bearerToken(header)).toBe(token);
  });

  it("names each member by a hash of his token, never the token, and visitors alike", async () => {
    const first = await memberKey("Bearer token-of-the-first-member");
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(first).not.toContain("token");
    expect(await memberKey("Bearer token-of-the-first-member")).toBe(first);
    expect(await memberKey("Bearer token-of-the-second-member")).not.toBe(first);
    expect(await memberKey("Bearer null")).toBe(VISITOR);
    expect(await memberKey(null)).toBe(VISITOR);
  });

  it("tells members' caches from the visitor's and from others", () => {
    expect(isMemberAnswersCache(answersCacheName("0123abcd"))).toBe(true);
    expect(isMemberAnswersCache(answersCacheName(VISITOR))).toBe(false);
    expect(isMemberAnswersCache("qarvelo-pictures")).toBe(false);
    expect(isMemberAnswersCache("workbox-precache-v2-http://127.0.0.1/")).toBe(false);
  });

  // The operation must be the whole path after the root: "ocidX" does not pass as "ocid", while a
  // query such as "?x=1" is ignored. The same path on another origin is not kept.
  it.each([
    [`${ROOT}getOccasions`, "getOccasions"],
    [`${ROOT}ocid`, "ocid"],
    [`${ROOT}getComments?x=1`, "getComments"],
    [`${ROOT}getAuthNotification`, "getAuthNotification"],
    [`${ROOT}setting`, "setting"],
    [`${ROOT}getAllSection`, "getAllSection"],
    [`${ROOT}sendComment`, undefined],
    [`${ROOT}events`, undefined],
    [`${ROOT}ocidX`, undefined],
    ["http://other.test/api/getOccasions", undefined],
  ])("keeps the read %s as %s", (url, name) => {
    expect(keptRead(url, ROOT)).toBe(name);
  });

  it("keys a read by its operation and its fields in any order", () => {
    const origin = "http://127.0.0.1:8080";
    expect(answerKey(origin, "ocid", "", "id=12")).toBe(`${origin}/__answers/ocid?id=12`);
    // Fields from the query and from the body are pooled and put in one order, so b=2 with a=1
    // gives the same key whichever side each came from.
    expect(answerKey(origin, "ocid", "?b=2", "a=1")).toBe(answerKey(origin, "ocid", "?a=1", "b=2"));
    expect(answerKey(origin, "ocid", "", "id=12")).not.toBe(answerKey(origin, "ocid", "", "id=13"));
    expect(answerKey(origin, "getComments", "", "id=12")).not.toBe(answerKey(origin, "ocid", "", "id=12"));
    expect(answerKey(origin, "getOccasions", "", "")).toBe(`${origin}/__answers/getOccasions`);
  });

  // The msg is compared without regard to case. "<html>" and the empty text are not JSON, and
  // "null" parses to a value without a msg; all three must give false, not throw.
  it.each([
    [envelope("success", []), true],
    [envelope("Success", { a: 1 }), true],
    [envelope("error", "تعذر"), false],
    [envelope("unauthenticated", "من فضلك"), false],
    ["<html>", false],
    ["null", false],
    ["", false],
  ])("keeps %s: %s", (text, kept) => {
    expect(isKeptAnswer(text)).toBe(kept);
  });
});

describe("a kept read", () => {
  it("answers from the network and keeps the good answer for the same member only", async () => {
    const first = run();
    const list = envelope("success", [{ id: 1, name_occasion: "حفل" }]);
    const answer = await answerKeptRead(
      read("getOccasions", "member-a"),
      "getOccasions",
      first.sources(answering(list)),
    );
    expect(await answer.text()).toBe(list);
    expect(answer.headers.has(FROM_CACHE_HEADER)).toBe(false);
    expect(first.told).toEqual([false]);
    await first.settle();

    // With no network the same member gets it back, marked; another member gets nothing.
    const offline = run(first.caches);
    const kept = await answerKeptRead(
      read("getOccasions", "member-a"),
      "getOccasions",
      offline.sources(failing),
    );
    expect(await kept.text()).toBe(list);
    expect(kept.headers.get(FROM_CACHE_HEADER)).toBe("1");
    expect(offline.told).toEqual([true]);
    // Another member's read finds nothing under his own key, so the fetch's own error reaches the
    // caller instead of the first member's list.
    await expect(
      answerKeptRead(read("getOccasions", "member-b"), "getOccasions", offline.sources(failing)),
    ).rejects.toThrow("Failed to fetch");
    await expect(
      answerKeptRead(read("getOccasions", null), "getOccasions", offline.sources(failing)),
    ).rejects.toThrow("Failed to fetch");
  });

  it("keeps the occasion list whole, applying the changes that follow the kept one", async () => {
    const caches = new Caches();
    // One request in a run of its own over the shared caches, settled before it returns so that
    // kept() sees the finished write. The answer text is used only by the default fetch; with
    // `failing` it is ignored.
    const ask = async (query: string, answer: string, fetch = answering(answer)) => {
      const step = run(caches);
      const response = await answerKeptRead(
        read(`getOccasions${query}`, "member-a"),
        "getOccasions",
        step.sources(fetch),
      );
      await step.settle();
      return response.text();
    };
    // Takes the first entry of the first cache, which is enough while this test reads one
    // operation for one member. Were an answer with `since` kept under a key of its own, this
    // would still show the old list and fail.
    const kept = () =>
      JSON.parse([...(caches.stores.values().next().value?.values() ?? [])][0] ?? "null") as unknown;
    const occasion = (id: number, name = `لقاء ${id}`) => ({ id, name_occasion: name });
    await ask(
      "",
      JSON.stringify({ msg: "success", data: [occasion(1), occasion(2), occasion(3)], revision: "4-t" }),
    );

    // Applied to occasions 1, 2 and 3 at revision 4-t: 1 is removed, 2 gets its new name, 3 stays
    // and 5 is added, leaving 2, 3, 5 at 6-t. The fields `since` and `removed` are not kept.
    const changes = { msg: "success", data: [occasion(2, "معدّل"), occasion(5)], removed: [1] };
    await ask("?since=4-t", JSON.stringify({ ...changes, since: "4-t", revision: "6-t" }));
    const merged = { msg: "success", data: [occasion(2, "معدّل"), occasion(3), occasion(5)], revision: "6-t" };
    expect(kept()).toEqual(merged);

    // Changes that follow another list than the kept one leave it as it is.
    await ask(
      "?since=5-t",
      JSON.stringify({ ...changes, data: [occasion(9)], since: "5-t", revision: "7-t" }),
    );
    // The kept list stands at 6-t and these changes start from 5-t, so occasion 9 is not added and
    // the revision does not move to 7-t.
    expect(kept()).toEqual(merged);

    // Offline, a request for the changes gets the whole list kept, which the app takes in place of its own.
    expect(JSON.parse(await ask("?since=6-t", "", failing))).toEqual(merged);
  });

  it("keeps posted reads apart by their fields", async () => {
    const online = run();
    // Both requests go to the same address and differ only in the posted id, so the body must take
    // part in the key or the second answer would overwrite the first.
    for (const id of ["1", "2"])
      await answerKeptRead(
        read("ocid", "member-a", `id=${id}`),
        "ocid",
        online.sources(answering(envelope("success", { id }))),
      );
    await online.settle();
    const offline = run(online.caches);
    const kept = await answerKeptRead(read("ocid", "member-a", "id=2"), "ocid", offline.sources(failing));
    expect(JSON.parse(await kept.text())).toEqual({ msg: "success", data: { id: "2" } });
  });

  it.each([
    ["an error envelope", envelope("error", "حدث خطأ"), 200],
    ["an unauthenticated envelope", envelope("unauthenticated", "من فضلك تأكد من تسجيل الدخول"), 200],
    ["a server fault", envelope("error", ""), 500],
    ["a page of another kind", "<html></html>", 200],
  ])("does not let %s replace the good answer kept", async (_what, text, status) => {
    const good = envelope("success", [{ id: 7 }]);
    const online = run();
    await answerKeptRead(read("getOccasions", "member-a"), "getOccasions", online.sources(answering(good)));
    await online.settle();

    const bad = run(online.caches);
    const passed = await answerKeptRead(
      read("getOccasions", "member-a"),
      "getOccasions",
      bad.sources(answering(text, status)),
    );
    // The page still gets the network's own answer.
    expect(passed.status).toBe(status);
    expect(await passed.text()).toBe(text);
    // Settled before the offline read, so that a wrongful write of the bad answer would already
    // have landed and be seen.
    await bad.settle();

    const offline = run(online.caches);
    const kept = await answerKeptRead(
      read("getOccasions", "member-a"),
      "getOccasions",
      offline.sources(failing),
    );
    expect(await kept.text()).toBe(good);
  });

  it("shows the kept answer when the network is slow, and keeps the late one for next time", async () => {
    const online = run();
    await answerKeptRead(
      read("setting", "member-a"),
      "setting",
      online.sources(answering(envelope("success", "old"))),
    );
    await online.settle();

    let release: (response: Response) => void = () => undefined;
    // The promise's executor runs as soon as the fetch is made and swaps the empty `release` for
    // the real resolver. Until then, calling release does nothing.
    const slow = () => new Promise<Response>((resolve) => (release = resolve));
    const late = run(online.caches);
    // The fetch stays open until released, so only the 20 ms limit can bring this answer, and it
    // has to come from the cache.
    const kept = await answerKeptRead(read("setting", "member-a"), "setting", late.sources(slow, 20));
    expect(JSON.parse(await kept.text()).data).toBe("old");
    expect(late.told).toEqual([true]);
    // Released before settle(), so the pending work can finish with the late answer and put "new"
    // in place of "old".
    release(new Response(envelope("success", "new")));
    await late.settle();

    const offline = run(online.caches);
    const fresh = await answerKeptRead(read("setting", "member-a"), "setting", offline.sources(failing));
    expect(JSON.parse(await fresh.text()).data).toBe("new");
  });

  it("waits for a slow network when nothing is kept", async () => {
    const nothing = run();
    let release: (response: Response) => void = () => undefined;
    const slow = () => new Promise<Response>((resolve) => (release = resolve));
    const answer = answerKeptRead(read("getAllSection", null), "getAllSection", nothing.sources(slow, 10));
    // Waits 30 ms, well past the 10 ms limit, to show that a passed limit without a kept answer
    // neither rejects nor ends the read. The read is left unawaited above because it cannot finish
    // before the release.
    await new Promise((resolve) => setTimeout(resolve, 30));
    release(new Response(envelope("success", [])));
    expect(await (await answer).text()).toBe(envelope("success", []));
    expect(nothing.told).toEqual([false]);
  });
});
