/*
 * Tests the occasions store through the real registry and request layer, with a scripted server
 * answering over HTTP. A test sets the server's answer, calls the store, then checks both the
 * returned model and what the store still holds. The registry hands out one shared store, so lists
 * loaded by one test are still there in the next, and a test that needs an empty start calls
 * forgetMember first. Loads run through registry.model also move that model's overall state, while
 * each load keeps a state of its own on the store.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { APIs } from "../../src/core/api_utils";
import { MemoryPreferences } from "../../src/core/platform/preferences";
import { Credentials } from "../../src/data/models/credentials_model";
import { AuthStore } from "../../src/presentation/store/auth_store";
import { OccasionsStore } from "../../src/presentation/store/occasions_store";
import { registry } from "../../src/presentation/store/registry";
import { buildRegistry } from "../../src/presentation/store/setup";
import { ScriptedServer } from "../data/scripted_server";

let server: ScriptedServer;
let store: OccasionsStore;

beforeAll(async () => {
  server = await ScriptedServer.start();
  registry.clear();
  buildRegistry(() => Promise.resolve(new MemoryPreferences()));
});

beforeEach(() => {
  APIs.configure(server.root);
  vi.spyOn(console, "info").mockImplementation(() => undefined);
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  // Taken again before each test, because the registry test clears the registry and a store
  // fetched earlier would no longer be the one registry.model works on.
  store = registry.get(OccasionsStore);
});

afterEach(() => {
  vi.restoreAllMocks();
});

afterAll(async () => {
  registry.clear();
  // Detaches the request layer from the account store that buildRegistry wired in, so no token
  // source outlives the cleared registry.
  APIs.setTokenSource(() => undefined);
  await server.close();
});

describe("registry setup", () => {
  it("creates the account store at once, the occasions store on first use, and wires the token", async () => {
    // beforeEach has already created the occasions store by getting it, so the check for creation
    // on first use needs a registry built anew.
    registry.clear();
    buildRegistry(() => Promise.resolve(new MemoryPreferences()));
    expect(registry.isCreated(AuthStore)).toBe(true);
    expect(registry.isCreated(OccasionsStore)).toBe(false);
    const auth = registry.get(AuthStore);
    // Lets the account store finish restoring before the login, so the two do not overlap.
    await auth.restored;
    server.answer({ json: { msg: "success", data: { api_token: "wired-token", id: 1 } } });
    await auth.login(new Credentials({ codeId: "1" }));
    server.answer({ json: { msg: "success", data: [] } });
    await registry.get(OccasionsStore).getAllSections();
    expect(registry.isCreated(OccasionsStore)).toBe(true);
    // The test never hands the token to the occasions store; it can reach this header only by way
    // of the login above.
    expect(server.last.headers.authorization).toBe("Bearer wired-token");
  });
});

describe("occasions store", () => {
  it("filters a search by name without regard to case and keeps the whole answer", async () => {
    server.answer({
      json: {
        msg: "success",
        data: [{ id: 1, name: "Ahmad" }, { id: 2, name: "Sarah" }, { id: 3, name: "Omar" }, { id: 4 }],
      },
    });
    const found = await store.searchUsers("ah");
    // "ah" opens Ahmad in another case and closes Sarah, so the match is on any part of the name.
    // Omar does not match, and the user without a name is left out instead of causing an error.
    expect(found.map((user) => user.name)).toEqual(["Ahmad", "Sarah"]);
    expect(store.searchUsersModel?.data).toHaveLength(4);
  });

  it("a failed occasion list keeps the previous one and puts the model in error", async () => {
    server.answer({ json: { msg: "success", data: [{ id: 1 }, { id: 2 }] } });
    const before = await store.getAllOccasions();
    // The server sent 1 then 2; the store turns the list round to put the newest first.
    expect(before.data?.map((o) => o.id)).toEqual([2, 1]);
    // An HTML page in place of the JSON envelope: the model must end up with the readable
    // connection message, not the status or the markup.
    server.answer({ status: 500, body: "<html>", headers: { "content-type": "text/html" } });
    const model = registry.model(OccasionsStore);
    await model.setState((s) => s.getAllOccasions());
    expect(model.isError).toBe(true);
    expect(String(model.error)).toBe("تعذر الإتصال");
    expect(store.allOccasionsModel).toBe(before);
  });

  it("brings the list it holds up to date: unchanged, changed, or answered whole again", async () => {
    // Drops what earlier tests left in the shared store, so the first request is known to go out
    // without `since`.
    store.forgetMember();
    const occasion = (id: number, name = `لقاء ${id}`) => ({ id, name_occasion: name });
    server.answer({
      json: { msg: "success", data: [1, 2, 3, 4].map((id) => occasion(id)), revision: "7-abc" },
    });
    const first = await store.getAllOccasions();
    expect(server.last.path).toBe("/api/getOccasions");
    expect(first.data?.map((o) => o.id)).toEqual([4, 3, 2, 1]);

    server.answer({ status: 304 });
    // A 304 has no body, so the store hands back the very object it holds; toBe checks identity,
    // not equal content.
    expect(await store.getAllOccasions()).toBe(first);
    expect(server.last.path).toBe("/api/getOccasions?since=7-abc");
    expect(server.last.headers["if-none-match"]).toBe('W/"7-abc"');

    // 2 changed, 3 gone, 5 and 6 added: the list stays newest first.
    const changes = {
      msg: "success",
      data: [occasion(2, "معدّل"), occasion(5), occasion(6)],
      removed: [3, 9],
    };
    // `since` equal to the held revision marks this answer as changes to merge; the answer without
    // it further down replaces the list. Held 4, 3, 2, 1 loses 3, keeps 2 in its place under the
    // new name and gains 6 and 5 in front. The removed id 9 was never held and has no effect.
    server.answer({ json: { ...changes, since: "7-abc", revision: "9-abc" } });
    const changed = await store.getAllOccasions();
    expect(changed.data?.map((o) => [o.id, o.nameOccasion])).toEqual([
      [6, "لقاء 6"],
      [5, "لقاء 5"],
      [4, "لقاء 4"],
      [2, "معدّل"],
      [1, "لقاء 1"],
    ]);
    expect(changed.revision).toBe("9-abc");
    expect(store.allOccasionsModel).toBe(changed);

    // A revision the server no longer knows: the whole list comes again and replaces it.
    server.answer({ json: { msg: "success", data: [occasion(8)], revision: "1-xyz" } });
    const whole = await store.getAllOccasions();
    // The request names the revision that came with the merge, so each update builds on the last
    // one applied.
    expect(server.last.path).toBe("/api/getOccasions?since=9-abc");
    expect(whole.data?.map((o) => o.id)).toEqual([8]);
    expect(whole.revision).toBe("1-xyz");
  });

  it("getOccationByID sends one request and builds the occasion", async () => {
    server.answer({
      json: {
        msg: "success",
        data: { id: 9, is_public: 2, usersInvtPrivet: [{ id: 1, occasions_id: 9, user_id: 4 }] },
      },
    });
    const model = await store.getOccationByID(9);
    expect(server.received).toHaveLength(1);
    expect(model.data?.usersInvtPrivet?.[0]?.userId).toBe(4);
  });

  it("getComments lists the messages newest first", async () => {
    server.answer({
      json: {
        msg: "success",
        data: [
          { id: 1, content: "أول" },
          { id: 2, content: "ثان" },
        ],
      },
    });
    expect((await store.getComments(9)).data?.map((c) => c.id)).toEqual([2, 1]);
  });
});

describe("per-load states and sign-out", () => {
  it("each load has its own state: a failed department load leaves the list's load in data", async () => {
    const model = registry.model(OccasionsStore);
    server.answer({ json: { msg: "success", data: [{ id: 1 }] } });
    await model.setState((s) => s.getAllOccasions());
    // A failure inside a normal HTTP answer: msg is "error" and data carries the text that becomes
    // the error's message.
    server.answer({ json: { msg: "error", data: "تعذر جلب الأقسام" } });
    await model.setState((s) => s.getAllSections());
    expect(model.isError).toBe(true);
    expect(store.occasionsLoad.state.kind).toBe("data");
    expect(store.sectionsLoad.state).toEqual({
      kind: "error",
      error: expect.objectContaining({ message: "تعذر جلب الأقسام" }),
    });
  });

  it("only the latest of two overlapping loads decides the state", async () => {
    // Each request parks its resolve function here, which lets the test choose the order of the
    // answers.
    const releases: ((answer: { json: unknown }) => void)[] = [];
    server.answer(() => new Promise((resolve) => releases.push(resolve)));
    // The catch is attached at once because this load is answered with an error later, and its
    // rejection must not fail the test.
    const first = store.getAllOccasions().catch(() => undefined);
    const second = store.getAllOccasions();
    await vi.waitFor(() => expect(releases).toHaveLength(2));
    releases[1]?.({ json: { msg: "success", data: [{ id: 2 }] } });
    await second;
    releases[0]?.({ json: { msg: "error", data: "متأخر" } });
    await first;
    // The first load's error arrived last; had it counted, the state would now be "error".
    expect(store.occasionsLoad.state.kind).toBe("data");
  });

  it("forgets the member's lists at sign-out, and an answer asked for before it is not kept", async () => {
    server.answer({ json: { msg: "success", data: [{ id: 1, name: "Ahmad" }] } });
    await store.searchUsers("a");
    await store.getAllSections();
    let release: (answer: { json: unknown }) => void = () => undefined;
    server.answer(() => new Promise((resolve) => (release = resolve)));
    const late = store.getAllOccasions();
    // Waits until the list request has reached the server, so that the sign-out falls while it is
    // in flight. The count covers requests since the latest server.answer, as two others were sent
    // earlier in this test.
    await vi.waitFor(() => expect(server.received).toHaveLength(1));

    store.forgetMember();
    expect(store.occasionsLoad.state.kind).toBe("idle");
    release({ json: { msg: "success", data: [{ id: 7, name_occasion: "للأول فقط" }] } });
    await late;
    expect(store.allOccasionsModel).toBeUndefined();
    // The departments are the college's, not the member's.
    expect(store.allSectionsModel?.data).toHaveLength(1);
    expect(store.searchUsersModel).toBeUndefined();
    expect(store.occasionsLoad.state.kind).toBe("idle");

    // A load begun after the sign-out is kept as usual; only the answer asked for before it was
    // dropped.
    server.answer({ json: { msg: "success", data: [{ id: 8 }] } });
    await store.getAllOccasions();
    expect(store.allOccasionsModel?.data?.map((o) => o.id)).toEqual([8]);
  });
});
