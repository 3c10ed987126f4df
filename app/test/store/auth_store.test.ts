/*
 * Runs the auth store against a scripted local server and in-memory preferences, so sign-in,
 * restore, fetched data and sign-out are checked by what is sent, held and stored. The server is
 * started once, while each test gets fresh preferences and a fresh store. Requests take their
 * token from the store that newStore created last, so making a second store redirects them. A test
 * scripts the answer before it triggers the request, and the expectations on server.received count
 * only requests made since the latest server.answer.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { APIs } from "../../src/core/api_utils";
import { MemoryPreferences, type Preferences } from "../../src/core/platform/preferences";
import { Credentials } from "../../src/data/models/credentials_model";
import { AuthRepo } from "../../src/data/repository/auth_repo";
import { AuthStore, CREDENTIALS_KEY } from "../../src/presentation/store/auth_store";
import { clearKeepingDeviceKey, DEVICE_KEY } from "../../src/presentation/store/device_key";
import { ENDED_SESSIONS_KEY } from "../../src/presentation/store/ended_sessions";
import { ScriptedServer, formFields, type Received } from "../data/scripted_server";

/**
 * The order counts as well as the names, because the test compares this list with Object.keys of
 * the parsed record. No password field belongs in it.
 */
const STORED_KEYS = [
  "image",
  "api_token",
  "code_id",
  "phone",
  "id",
  "section_id",
  "type",
  "code",
  "name",
  "device_token",
];

let server: ScriptedServer;
let preferences: MemoryPreferences;
let store: AuthStore;

/**
 * Builds a successful account answer whose other numbers follow from the id: id 1 gives code_id 11
 * and code 1001. The numeric code_id and section_id are deliberate input, since the store turns
 * them into texts.
 */
function accountAnswer(token: string, id: number): object {
  return {
    msg: "success",
    data: {
      api_token: token,
      code_id: id + 10,
      phone: "+9665",
      id,
      section_id: 2,
      name: `عضو ${id}`,
      type: 1,
      code: 1000 + id,
      device_token: null,
      image: "m.jpg",
    },
  };
}

/**
 * Reads what is really in the preferences, not what the store holds in memory. Nothing stored
 * gives undefined, and a text that is not JSON throws and fails the test.
 */
async function storedRecord(): Promise<Record<string, unknown> | undefined> {
  const text = await preferences.get(CREDENTIALS_KEY);
  return text === null ? undefined : (JSON.parse(text) as Record<string, unknown>);
}

async function newStore(prefs: Preferences): Promise<AuthStore> {
  const created = new AuthStore(new AuthRepo(), Promise.resolve(prefs));
  // Replaces the token source for the whole process, so from here on requests are signed by this
  // store and no longer by an earlier one.
  APIs.setTokenSource(() => created);
  // Restoring is asynchronous. Without this wait a test could look at the credentials before the
  // stored record has been read.
  await created.restored;
  return created;
}

function authorizationOf(request: Received): string {
  return String(request.headers.authorization);
}

beforeAll(async () => {
  server = await ScriptedServer.start();
});

beforeEach(async () => {
  // Set again before each test, because one of them points the requests at an unreachable place.
  APIs.configure(server.root);
  vi.spyOn(console, "info").mockImplementation(() => undefined);
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  preferences = new MemoryPreferences();
  store = await newStore(preferences);
});

afterEach(() => {
  vi.restoreAllMocks();
});

afterAll(async () => {
  // The token source outlives the tests, so it is taken off the last store before the server
  // closes.
  APIs.setTokenSource(() => undefined);
  await server.close();
});

describe("sign-in", () => {
  it("login signs in, keeps the typed password and stores the ten-key record without it", async () => {
    server.answer({ json: accountAnswer("token-1", 1) });
    const signedIn = await store.login(new Credentials({ codeId: "11", password: "typed-password" }));
    // The answer carries no password, so the one in memory comes from what was typed.
    expect(signedIn.data?.password).toBe("typed-password");
    expect(store.credentials).toBe(signedIn);
    const stored = await storedRecord();
    expect(Object.keys(stored ?? {})).toEqual(STORED_KEYS);
    // The ids change type on the way: the answer has code_id 11 and section_id 2 as numbers, the
    // record holds "11" and "2". The id itself stays a number.
    expect(stored).toMatchObject({
      api_token: "token-1",
      code_id: "11",
      id: 1,
      section_id: "2",
      device_token: null,
    });
    // Searches the whole text, so a password would be caught under another key or inside a nested
    // value too.
    expect(JSON.stringify(stored)).not.toMatch(/password|confirmpass|typed-password/);
  });

  it("every sign-in sends the device's own key, made once and kept across a sign-out", async () => {
    server.answer({ json: accountAnswer("token-1", 1) });
    await store.login(new Credentials({ codeId: "11", password: "pw" }));
    const key = new Map(formFields(server.last)).get("device_key") ?? "";
    // The key has exactly 43 characters, taken from letters, digits, the hyphen and the
    // underscore.
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(await preferences.get(DEVICE_KEY)).toBe(key);
    store.signOut();
    // Empties the preferences as a sign-out does but spares the device key. A plain clear would
    // make the next login create a new key, and the comparison below would fail.
    await clearKeepingDeviceKey(preferences);
    expect(await preferences.get(CREDENTIALS_KEY)).toBeNull();
    server.answer({ json: accountAnswer("token-2", 2) });
    await store.login(new Credentials({ codeId: "12", password: "pw" }));
    // The account is a different one this time, so the key belongs to the device and not to the
    // member.
    expect(new Map(formFields(server.last)).get("device_key")).toBe(key);
    // Another device (other preferences) has a key of its own.
    const other = await newStore(new MemoryPreferences());
    server.answer({ json: accountAnswer("token-3", 3) });
    await other.login(new Credentials({ codeId: "13", password: "pw" }));
    expect(new Map(formFields(server.last)).get("device_key")).not.toBe(key);
  });

  it("register then verify signs in with the registration's record and token", async () => {
    server.answer({ json: accountAnswer("pending-token", 7) });
    const pending = await store.register(
      new Credentials({ codeId: "17", password: "pw", confirmpass: "pw" }),
    );
    // A registration is only pending until it is verified: nobody is signed in and nothing is
    // written, so a restart at this point would restore no account.
    expect(store.credentials).toBeUndefined();
    expect(await preferences.get(CREDENTIALS_KEY)).toBeNull();
    expect(pending.data?.confirmpass).toBe("pw");

    server.answer({ json: { msg: "success", data: "تم التفعيل" } });
    expect(await store.verify("1234")).toBe(true);
    // There is no signed-in account yet, so the token has to come from the pending registration.
    expect(authorizationOf(server.last)).toBe("Bearer pending-token");
    // The pending object itself becomes the sign-in. The verify answer holds only a text, so the
    // account data cannot come from there.
    expect(store.credentials).toBe(pending);
    expect(store.tempCredentials).toBeUndefined();
    expect((await storedRecord())?.["api_token"]).toBe("pending-token");
  });

  it("verify without a pending registration fails and sends nothing", async () => {
    server.answer({ json: { msg: "success" } });
    // The server stands ready to answer with success, so the failure comes from the store, before
    // a request goes out.
    await expect(store.verify(1234)).rejects.toThrow();
    expect(server.received).toHaveLength(0);
  });

  it("a failed login changes nothing", async () => {
    server.answer({ json: accountAnswer("token-1", 1) });
    const before = await store.login(new Credentials({ codeId: "11", password: "pw" }));
    const storedBefore = await preferences.get(CREDENTIALS_KEY);
    // An error status with an HTML body cannot be read as an answer, and the member gets the
    // general connection message instead of a parsing error.
    server.answer({ status: 500, body: "<html>", headers: { "content-type": "text/html" } });
    await expect(store.login(new Credentials({ codeId: "12", password: "pw" }))).rejects.toThrow(
      "تعذر الإتصال",
    );
    // Checks the same object and the same stored text, so a failed attempt may not even rewrite
    // the account with equal values.
    expect(store.credentials).toBe(before);
    expect(await preferences.get(CREDENTIALS_KEY)).toBe(storedBefore);
  });

  it("after sign-out a new login carries the new account's token everywhere", async () => {
    // Leaves a registration unverified on purpose. Its token must not be picked up by later
    // requests once someone has logged in.
    server.answer({ json: accountAnswer("pending-token", 3) });
    await store.register(new Credentials({ codeId: "13" }));
    server.answer({ json: accountAnswer("token-1", 1) });
    await store.login(new Credentials({ codeId: "11", password: "pw" }));
    // Drops the member and the storage by hand instead of through signOut.
    store.credentials = undefined;
    await preferences.clear();

    server.answer({ json: accountAnswer("token-2", 2) });
    await store.login(new Credentials({ codeId: "12", password: "pw" }));
    expect(store.tempCredentials).toBeUndefined();
    expect((await storedRecord())?.["api_token"]).toBe("token-2");
    server.answer({ json: { msg: "success", data: { notification: [] } } });
    await store.getNotification();
    await store.contactUs("x", "y");
    await store.editProfile(new Credentials({ codeId: "12" }));
    // The list starts after the last server.answer, so the login is not in it. The three entries
    // belong to getNotification, contactUs and editProfile, in that order, and none may carry
    // token-1 or pending-token.
    expect(server.received.map(authorizationOf)).toEqual([
      "Bearer token-2",
      "Bearer token-2",
      "Bearer token-2",
    ]);
  });

  it('a login answer without account data fails with "تأكد من صحة البيانات" and leaves no token', async () => {
    // The envelope reports success but has no data, so msg alone is not enough to count as a
    // sign-in.
    server.answer({ json: { msg: "success" } });
    await expect(store.login(new Credentials({ codeId: "11", password: "pw" }))).rejects.toThrow(
      "تأكد من صحة البيانات",
    );
    expect(store.credentials?.data).toBeUndefined();
    await store.contactUs("x", "y");
    // With no account held, the header is left out altogether and not sent with an empty or
    // "undefined" token.
    expect(server.last.headers.authorization).toBeUndefined();
  });

  it("a profile answer without account data brings back the stored record and fails", async () => {
    server.answer({ json: accountAnswer("token-1", 1) });
    await store.login(new Credentials({ codeId: "11", password: "pw" }));
    // The edit is reported as a success without an account to show for it, so the store cannot
    // know the new values.
    server.answer({ json: { msg: "success" } });
    await expect(store.editProfile(new Credentials({ name: "جديد" }))).rejects.toThrow(
      "تأكد من صحة البيانات",
    );
    expect(store.credentials?.data).toMatchObject({ apiToken: "token-1", name: "عضو 1" });
    // The account is read back from the preferences, and the record there has no password. The
    // "pw" typed at login is therefore lost from memory, while the token and the old name return.
    expect(store.credentials?.data?.password).toBeUndefined();
  });

  it("editProfile stores the edited account", async () => {
    server.answer({ json: accountAnswer("token-1", 1) });
    await store.login(new Credentials({ codeId: "11", password: "pw" }));
    // Answers with the same account and only the name changed, so the stored name can be traced to
    // the edit.
    server.answer({
      json: {
        ...accountAnswer("token-1", 1),
        data: { ...(accountAnswer("token-1", 1) as { data: object }).data, name: "اسم جديد" },
      },
    });
    await store.editProfile(new Credentials({ name: "اسم جديد", password: "pw" }));
    expect((await storedRecord())?.["name"]).toBe("اسم جديد");
    // The password stays in memory although the answer does not contain one.
    expect(store.credentials?.data?.password).toBe("pw");
  });
});

describe("restore", () => {
  // An empty object still counts as an account. The missing code and section become the text
  // "null" because those fields are turned into texts, while the missing token stays undefined.
  it.each([
    [
      "a stored record",
      '{"image":"m.jpg","api_token":"kept","code_id":"11","id":1,"section_id":"2","type":2}',
      { apiToken: "kept", type: 2, codeId: "11" },
    ],
    ["an empty JSON object", "{}", { codeId: "null", sectionId: "null", apiToken: undefined }],
  ])("restores %s", async (_, text, expected) => {
    const prefs = new MemoryPreferences();
    // Has to be written before the store is created, since the store reads the record as it
    // starts.
    await prefs.set(CREDENTIALS_KEY, text);
    const restored = await newStore(prefs);
    // Only the account data is stored, so a restored sign-in has no server message.
    expect(restored.credentials?.msg).toBeUndefined();
    expect(restored.credentials?.data).toMatchObject(expected);
    expect(restored.credentials?.data?.password).toBeUndefined();
  });

  // The second text is valid JSON but its id is not a number, and the third breaks off after the
  // first character. Both must end like an empty storage, without an error reaching the caller.
  it.each([
    ["nothing stored", undefined],
    ["a text that is not an account", '{"id":"x"}'],
    ["a text that is not JSON", "{"],
  ])("holds no sign-in with %s", async (_, text) => {
    const prefs = new MemoryPreferences();
    if (text !== undefined) await prefs.set(CREDENTIALS_KEY, text);
    expect((await newStore(prefs)).credentials).toBeUndefined();
  });

  it("settles even when the preferences cannot be read", async () => {
    // Built without newStore, so the token source stays with the store from beforeEach. The
    // preferences promise is already rejected, yet restored must resolve, or code waiting for it
    // at start would fail along with the storage.
    const broken = new AuthStore(new AuthRepo(), Promise.reject(new Error("no storage")));
    await expect(broken.restored).resolves.toBeUndefined();
    expect(broken.credentials).toBeUndefined();
  });
});

describe("reference data", () => {
  it("keeps the codes, settings and notifications it fetched", async () => {
    // One function answers the three different requests by the end of their path. Whatever is
    // neither codes nor settings gets the notification answer.
    server.answer((request) => {
      if (request.path.endsWith("/codes")) return { json: { msg: "success", data: [{ id: 1, code: 1001 }] } };
      if (request.path.endsWith("/setting")) return { json: { msg: "success", data: [{ who: "نحن" }] } };
      return { json: { msg: "success", data: { notification: [{ id: 1 }, { id: 2 }] } } };
    });
    await store.getAvailableCodes();
    await store.getSettings();
    await store.getNotification();
    expect(store.allCodesModel?.data?.[0]?.code).toBe(1001);
    expect(store.settingModel?.data?.[0]?.who).toBe("نحن");
    // The server sends the notifications as 1, 2 and the store holds them as 2, 1.
    expect(store.notifications?.data?.notification?.map((n) => n.id)).toEqual([2, 1]);
  });
});

describe("sign-out", () => {
  it("tells the server with the member's token and no fields, and forgets the member at once", async () => {
    server.answer({ json: accountAnswer("token-out", 4) });
    await store.login(new Credentials({ codeId: "14", password: "pw" }));
    server.answer({ json: { msg: "success", data: { notification: [] } } });
    await store.getNotification();
    let release: (answer: { json: unknown }) => void = () => undefined;
    // Holds the logout request open: the server answers only when the test calls release. This
    // shows that the sign-out on the device does not wait for the server.
    server.answer(() => new Promise((resolve) => (release = resolve)));

    store.signOut();
    // Checked with no await after signOut, so the member and the notifications must be gone by the
    // time the call returns.
    expect(store.credentials).toBeUndefined();
    expect(store.notifications).toBeUndefined();
    // signOut returns before the request has arrived, so the test has to wait for it before
    // reading server.last.
    await vi.waitFor(() => expect(server.received).toHaveLength(1));
    const request = server.last;
    expect(request.method).toBe("POST");
    expect(request.path).toBe("/api/logout");
    // The member is already forgotten at this point, so the token must have been taken along for
    // the request before the credentials were dropped.
    expect(authorizationOf(request)).toBe("Bearer token-out");
    expect(request.body.toString("utf8")).toBe("");
    // Answers the held request so that it does not stay open after the test.
    release({ json: { msg: "success", data: "تم تسجيل الخروج" } });
  });

  // Three ways the server can fail to confirm: an error status, a readable answer that reports an
  // error, and a body that is no envelope at all.
  it.each([
    [
      "a 404 of a server without the request",
      { status: 404, json: { message: "Route POST:/api/logout not found" } },
    ],
    ["an error envelope", { json: { msg: "error", data: "حدث خطأ" } }],
    ["an answer that is no envelope", { body: "<html>", headers: { "content-type": "text/html" } }],
  ])("still signs out on the device after %s", async (_what, answer) => {
    server.answer({ json: accountAnswer("token-gone", 5) });
    await store.login(new Credentials({ codeId: "15", password: "pw" }));
    server.answer(answer);
    store.signOut();
    // The logout has to arrive before the next answer is scripted. Otherwise it could receive the
    // account answer meant for the login.
    await vi.waitFor(() => expect(server.received).toHaveLength(1));
    expect(server.last.path).toBe("/api/logout");
    expect(store.credentials).toBeUndefined();
    // A later sign-in is not disturbed by the failed one.
    server.answer({ json: accountAnswer("token-next", 6) });
    await store.login(new Credentials({ codeId: "16", password: "pw" }));
    expect(store.credentials?.data?.apiToken).toBe("token-next");
  });

  it("with the server out of reach keeps the ended token and sends it again until the server has it", async () => {
    server.answer({ json: accountAnswer("token-far", 7) });
    await store.login(new Credentials({ codeId: "17", password: "pw" }));
    const reachable = server.root;
    // Points requests at a local port where no server is expected, so the logout cannot be
    // delivered. The real root is kept in reachable for later.
    APIs.configure("http://127.0.0.1:9/");
    store.signOut();
    expect(store.credentials).toBeUndefined();
    // The undelivered token is saved as a JSON list, a little after signOut returns, hence the
    // wait.
    await vi.waitFor(async () =>
      expect(await preferences.get(ENDED_SESSIONS_KEY)).toBe(JSON.stringify(["token-far"])),
    );
    // A new start on the same device, still offline, keeps it too.
    const restarted = await newStore(preferences);
    // A retry that cannot reach the server resolves without an error and leaves the token in the
    // list.
    await restarted.endedSessions.retry();
    expect(restarted.endedSessions.tokens).toEqual(["token-far"]);

    APIs.configure(reachable);
    server.answer({ json: { msg: "success", data: "تم تسجيل الخروج" } });
    await restarted.endedSessions.retry();
    expect(server.received.map((request) => request.path)).toContain("/api/logout");
    // The retry is signed with the ended token itself, since that is the session the server has to
    // close.
    expect(authorizationOf(server.last)).toBe("Bearer token-far");
    // An emptied list is saved as "[]" and the entry is not removed, so a finished delivery looks
    // different from one that was never recorded.
    await vi.waitFor(async () => expect(await preferences.get(ENDED_SESSIONS_KEY)).toBe("[]"));
    expect(restarted.endedSessions.tokens).toEqual([]);
  });

  it("drops a kept sign-out the server refuses as unknown, and survives the record being cleared", async () => {
    server.answer({ json: accountAnswer("token-old", 8) });
    await store.login(new Credentials({ codeId: "18", password: "pw" }));
    // The server does not know the token, so sending it again could not change anything. This
    // answer settles the sign-out just as a success does, unlike a server that cannot be reached.
    server.answer({ json: { msg: "unauthenticated", data: null } });
    // The clearing of the preferences is already under way and its promise is handed to signOut.
    store.signOut(preferences.clear());
    await vi.waitFor(() => expect(server.received).toHaveLength(1));
    // A cleared storage would give null here. Finding "[]" shows that the list was written after
    // the clearing and no longer holds the token.
    await vi.waitFor(async () => expect(await preferences.get(ENDED_SESSIONS_KEY)).toBe("[]"));
  });

  it("a visitor's sign-out sends nothing", async () => {
    server.answer({ json: { msg: "success", data: [] } });
    store.signOut();
    // Waiting for a count of zero would succeed at once, so the test gives a stray request 50
    // milliseconds to arrive before it looks.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.received).toHaveLength(0);
  });
});
