/*
 * Exercises the request layer against a local scripted HTTP server: addresses, status and envelope
 * checks, decoding, connection failures, idempotency keys, bearer tokens and multipart bodies. A
 * test usually scripts an answer, runs one or more of the three request kinds, then compares the
 * returned envelope or failure text, or inspects the last request the server received. The server,
 * the token holder and the APIs configuration are shared by the whole module, so each test starts
 * by restoring the root address and emptying the holder and the log. Tests must therefore run one
 * after another, not concurrently.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createServer } from "node:net";
import { APIs, type TokenHolder } from "../../src/core/api_utils";
import { Failure } from "../../src/core/failure";
import type { JsonObject } from "../../src/core/json/json_value";
import { pictureFromBlob } from "../../src/core/picture_file";
import { CredentialModel, Credentials } from "../../src/data/models/credentials_model";
import { multipartParts, ScriptedServer } from "./scripted_server";

type Kind = "get" | "form" | "multipart";

/**
 * Endpoints are read inside the arrow functions, not when the table is built, so each send uses
 * the root that APIs.configure set last.
 */
const send: Record<Kind, () => Promise<JsonObject>> = {
  get: () => APIs.getRequest(APIs.codesEP),
  form: () => APIs.postRequest(APIs.loginEP, { code_id: "4", password: "very-secret-password" }),
  multipart: () => APIs.postWithFile(APIs.registerEP, { name: "سارة" }, undefined),
};
/**
 * The order matters: the envelope table lists its expected outcomes as get, form, multipart and
 * compares them by position.
 */
const KINDS: Kind[] = ["get", "form", "multipart"];

let server: ScriptedServer;
/**
 * Reassigned by tests. The token source is a closure over this variable, so a new holder takes
 * effect on the next request without registering the source again.
 */
let holder: TokenHolder = {};
const logged: string[] = [];

/** The failure text a request ends with, or "passed". */
async function outcome(kind: Kind): Promise<string> {
  try {
    await send[kind]();
    return "passed";
  } catch (error) {
    // An error of another type makes this assertion throw out of the catch block, so the test
    // fails instead of comparing the text of an unexpected error.
    expect(error).toBeInstanceOf(Failure);
    return (error as Failure).text;
  }
}

/**
 * The name keeps the account non-empty even when the token is undefined, which separates "account
 * without a token" from "record without account data".
 */
function account(token: string | undefined): CredentialModel {
  return new CredentialModel({ data: new Credentials({ apiToken: token, name: "x" }) });
}

/** A real Response whose status reads as given: `fetch` never delivers a final 1xx status. */
function responseWithStatus(status: number, json: unknown): Response {
  const response = new Response(JSON.stringify(json), { headers: { "content-type": "application/json" } });
  // The Response constructor throws a RangeError for a status outside 200 to 599, so 199 can't be
  // passed to it. An own property hides the prototype's getter instead.
  Object.defineProperty(response, "status", { value: status });
  return response;
}

beforeAll(async () => {
  server = await ScriptedServer.start();
  APIs.setTokenSource(() => holder);
});

beforeEach(() => {
  // Some tests point APIs at another root or at a closed port; setting it again here keeps that
  // from reaching the next test.
  APIs.configure(server.root);
  holder = {};
  // Emptied in place because the console spies push into this same array.
  logged.length = 0;
  for (const method of ["info", "error", "log", "warn"] as const) {
    // Output is captured as joined text rather than printed, so tests can search whatever was
    // logged, including arguments that aren't strings.
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      logged.push(args.map(String).join(" "));
    });
  }
});

afterEach(() => {
  vi.restoreAllMocks();
});

afterAll(async () => {
  // The token source outlives this suite's holder unless it is replaced, so it is set back to one
  // that yields nothing.
  APIs.setTokenSource(() => undefined);
  await server.close();
});

describe("addresses", () => {
  it("builds every address from the server root", () => {
    // This root has no trailing slash, while other tests configure one that ends in a slash. Both
    // forms must lead to well-formed addresses.
    APIs.configure("http://college.example:8080");
    expect(APIs.baseUrl).toBe("http://college.example:8080/api/");
    expect(APIs.imageBaseUrl).toBe("http://college.example:8080/public/pictures/");
    expect([APIs.contactUsEP, APIs.destroyNotfyEP, APIs.activcodeuserEP, APIs.saveOccasionsEP]).toEqual([
      "http://college.example:8080/api/contactUS",
      "http://college.example:8080/api/destroyNotfy",
      "http://college.example:8080/api/activcodeuser",
      "http://college.example:8080/api/saveOccasions",
    ]);
  });
});

describe("status check", () => {
  // Pins the upper bound as inclusive: 300 is accepted and 301 is the first status refused. The
  // status is passed as the assertion message because three cases share one test.
  it.each(KINDS)("%s: 200 and 300 pass, 301 fails with the connection text", async (kind) => {
    for (const [status, expected] of [
      [200, "passed"],
      [300, "passed"],
      [301, "تعذر الإتصال"],
    ] as const) {
      server.answer({ status, json: { msg: "success", data: [] } });
      expect(await outcome(kind), `status ${status}`).toBe(expected);
    }
  });

  // Calls the two checks directly, since 199 can't come through a real request. With 200 and 301
  // tested above, this fixes the accepted range at 200 to 300, both ends included.
  it("199 fails and 300 passes the checks of both answer kinds", async () => {
    const ok = { msg: "success", data: [] };
    await expect(APIs.checkResponse(responseWithStatus(199, ok))).rejects.toThrow("تعذر الإتصال");
    await expect(APIs.checkMultipartResponse(responseWithStatus(199, ok))).rejects.toThrow("تعذر الإتصال");
    await expect(APIs.checkResponse(responseWithStatus(300, ok))).resolves.toEqual(ok);
    await expect(APIs.checkMultipartResponse(responseWithStatus(300, ok))).resolves.toEqual(ok);
  });

  it.each(KINDS)("%s: a redirect is not followed and fails as a protocol failure", async (kind) => {
    // The target would answer with success, so a followed redirect would show up as "passed". The
    // list of received paths then confirms that the target was never requested.
    server.answer((request) =>
      request.path === "/elsewhere"
        ? { json: { msg: "success", data: [] } }
        : { status: 302, headers: { location: "/elsewhere" } },
    );
    expect(await outcome(kind)).toBe("تعذر الاتصال بالخادم");
    expect(server.received.map((r) => r.path)).not.toContain("/elsewhere");
  });

  // Fetch treats only 301, 302, 303, 307 and 308 as redirects, so a Location header on a 300
  // changes nothing and the status check lets it pass.
  it("a 300 answer with a Location is not a redirect", async () => {
    server.answer({ status: 300, headers: { location: "/elsewhere" }, json: { msg: "success", data: [] } });
    expect(await outcome("get")).toBe("passed");
  });

  // Both the status and the body are bad here, and the table pins which problem is reported: get
  // and form report the status, multipart reports the unreadable body.
  it.each([
    ["get", "تعذر الإتصال"],
    ["form", "تعذر الإتصال"],
    ["multipart", "Bad response"],
  ] as const)("%s: status 500 with an HTML body fails with %s", async (kind, expected) => {
    server.answer({
      status: 500,
      headers: { "content-type": "text/html" },
      body: "<html><body>Oops</body></html>",
    });
    expect(await outcome(kind)).toBe(expected);
  });

  it.each(KINDS)("%s: an answer that is not JSON fails as a malformed answer", async (kind) => {
    server.answer({ headers: { "content-type": "text/html" }, body: "<html></html>" });
    expect(await outcome(kind)).toBe("Bad response");
  });
});

describe("envelope check", () => {
  // Each row gives the outcomes in KINDS order. "success" matches in any letter case. "deleted"
  // also does, but only for get and form; multipart fails with the server's text.
  // "unauthenticated" gives the sign-in text only in exact lower case: "Unauthenticated" falls
  // through to the text in "data".
  it.each([
    ["success", ["passed", "passed", "passed"]],
    ["SUCCESS", ["passed", "passed", "passed"]],
    ["SuccEss", ["passed", "passed", "passed"]],
    ["deleted", ["passed", "passed", "نص الخادم"]],
    ["DELETED", ["passed", "passed", "نص الخادم"]],
    [
      "unauthenticated",
      ["من فضلك تأكد من تسجيل الدخول", "من فضلك تأكد من تسجيل الدخول", "من فضلك تأكد من تسجيل الدخول"],
    ],
    ["Unauthenticated", ["نص الخادم", "نص الخادم", "نص الخادم"]],
    ["error", ["نص الخادم", "نص الخادم", "نص الخادم"]],
  ])('"msg" %s gives get/form/multipart %j', async (msg, expected) => {
    server.answer({ json: { msg, data: "نص الخادم" } });
    const outcomes = [];
    for (const kind of KINDS) outcomes.push(await outcome(kind));
    expect(outcomes).toEqual(expected);
  });

  it("hands over the whole decoded envelope", async () => {
    const envelope = { msg: "Success", data: { id: 3, name: "قسم الحاسب" } };
    server.answer({ json: envelope });
    await expect(send.get()).resolves.toEqual(envelope);
  });

  // Failure data that isn't a string is shown in an unquoted text form: braces or brackets, "key:
  // value" pairs, and null written out. A whole fraction keeps its ".0".
  it.each([
    [
      { code_id: ["الرقم الوظيفي غير صحيح"], count: 12.0, ok: true, none: null },
      "{code_id: [الرقم الوظيفي غير صحيح], count: 12.0, ok: true, none: null}",
    ],
    [["أ", 1, 2.5, { a: "b" }], "[أ, 1, 2.5, {a: b}]"],
  ])("a failure whose data is %j reaches the caller as its text form", async (data, expected) => {
    server.answer({
      body: JSON.stringify({ msg: "error", data }).replace('"count":12', '"count":12.0'),
      headers: { "content-type": "application/json" },
    });
    for (const kind of KINDS) expect(await outcome(kind)).toBe(expected);
  });

  it.each([
    ["a list", []],
    ["no data", { msg: "error" }],
  ])("an answer with %s fails as a malformed answer", async (_, json) => {
    server.answer({ json });
    expect(await outcome("form")).toBe("Bad response");
  });
});

describe("decoding", () => {
  // The Arabic text takes more than one byte per letter, so reading the body in a single-byte
  // charset would garble it and fail the comparison.
  it.each(KINDS)("%s: a body without a charset is read as UTF-8", async (kind) => {
    server.answer({
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ msg: "success", data: "حفل التخرج" }),
    });
    expect((await send[kind]())["data"]).toBe("حفل التخرج");
  });

  it("a body is decoded in the charset its content type names", async () => {
    // In Latin-1 the "é" is the single byte 0xE9, which is not valid UTF-8 here, so the right text
    // appears only if the declared charset is honoured.
    const body = Buffer.from(JSON.stringify({ msg: "success", data: "café" }), "latin1");
    server.answer({ headers: { "content-type": "application/json; charset=ISO-8859-1" }, body });
    expect((await send.get())["data"]).toBe("café");
  });

  it("a multipart answer that is not UTF-8 is malformed", async () => {
    server.answer({
      headers: { "content-type": "application/json" },
      body: Buffer.from('{"msg":"success","data":"caf\xe9"}', "latin1"),
    });
    expect(await outcome("multipart")).toBe("Bad response");
  });
});

describe("connection failures", () => {
  it.each(KINDS)("%s: a refused connection fails with the network text", async (kind) => {
    const closed = createServer();
    // Port 0 asks the system for a free port. Closing the listener again leaves an address where
    // nothing should be listening, so the connection is refused.
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const address = closed.address();
    // address() may also return a string or null, so the type has to be narrowed before the port
    // can be read.
    const port = typeof address === "object" && address ? address.port : 0;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    APIs.configure(`http://127.0.0.1:${port}/`);
    expect(await outcome(kind)).toBe("تحقق من اتصالك بالانترنت");
    expect(logged.some((line) => line.includes("failed"))).toBe(true);
  });
});

describe("idempotent writes", () => {
  // Returns a function so that each call is a separate tap. Two taps with equal content and id
  // count as the same action.
  const comment = (content: string) => () => APIs.postRequest(APIs.sendCommentEP, { content, id: "4" });
  // The picture is declared on the next line, which works because it is read only when save is
  // called, after both constants are set.
  const save = () => APIs.postParts(APIs.saveOccasionsEP, [["name_occasion", "لقاء"]], picture, "t");
  const picture = pictureFromBlob(new Blob(["jpeg"], { type: "image/jpeg" }), "a.jpg");

  /** The Idempotency-Key each send carried, with the server answering each with the next status. */
  async function keys(
    sends: (() => Promise<JsonObject>)[],
    statuses: (number | "refused")[],
  ): Promise<(string | undefined)[]> {
    // Counts requests, not sends, and any request beyond the list gets 200. With [503, 503,
    // "refused"] and four sends, the fourth therefore succeeds.
    let at = 0;
    server.answer(() => {
      const status = statuses[at++] ?? 200;
      if (status === "refused") return { json: { msg: "error", data: "مرفوض" } };
      return { status, json: status === 200 ? { msg: "success", data: {} } : { msg: "error", data: "خطأ" } };
    });
    const seen: (string | undefined)[] = [];
    // Sends run in sequence because server.last holds only the latest request. The loop variable
    // hides the module's send table inside this function.
    for (const send of sends) {
      // Failures are expected for the scripted 503, 409 and refused answers and are dropped, since
      // only the request header matters here.
      await send().catch(() => undefined);
      const key = server.last.headers["idempotency-key"];
      seen.push(typeof key === "string" ? key : undefined);
    }
    return seen;
  }

  it.each([
    ["a 503", [503, 200, 200]],
    ["a 409 (the first still running)", [409, 200, 200]],
  ])(
    "keeps an action's key after %s for its next tap, and takes a new one once answered",
    async (_, statuses) => {
      // With [503, 200, 200] the first tap stays unsettled, so the second repeats its key. The 200
      // settles the action, and the third tap gets a new key. 409 behaves like 503.
      const [first, retried, next] = await keys([comment("أ"), comment("أ"), comment("أ")], statuses);
      expect(first).toMatch(/^[0-9a-f]{32}$/);
      expect(retried).toBe(first);
      expect(next).toMatch(/^[0-9a-f]{32}$/);
      expect(next).not.toBe(first);
    },
  );

  it("gives another action (other contents) its own key, and a refusal settles the action", async () => {
    // The 503s leave both comments unsettled. Their keys outlast a change of root, as the next
    // test shows, so a later test sending the same content and id could pick one up.
    const [a, b, refused, again] = await keys(
      [comment("أ"), comment("ب"), save, save],
      [503, 503, "refused"],
    );
    expect(new Set([a, b, refused]).size).toBe(3);
    // The refusal (an envelope error, HTTP 200) was the server's answer: the next save is new.
    expect(again).not.toBe(refused);
  });

  it("keeps the key over a lost connection, and sends none with a read or a sign-in", async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const address = closed.address();
    const port = typeof address === "object" && address ? address.port : 0;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    // The 503 leaves the action open with a known key. The same comment then meets a refused
    // connection and finally a success, which must still carry that key even though the root
    // changed twice in between.
    const [before] = await keys([comment("ج")], [503]);
    APIs.configure(`http://127.0.0.1:${port}/`);
    await comment("ج")().catch(() => undefined);
    APIs.configure(server.root);
    server.answer({ json: { msg: "success", data: [] } });
    await APIs.postRequest(APIs.sendCommentEP, { content: "ج", id: "4" });
    expect(server.last.headers["idempotency-key"]).toBe(before);
    await send.form();
    expect(server.last.headers).not.toHaveProperty("idempotency-key");
    await send.get();
    expect(server.last.headers).not.toHaveProperty("idempotency-key");
  });
});

describe("bearer token", () => {
  async function authorization(kind: Kind): Promise<string | undefined> {
    server.answer({ json: { msg: "success", data: [] } });
    await send[kind]();
    const header = server.last.headers.authorization;
    // Checked on every request made through this helper: the token travels in the authorization
    // header and no cookie goes with it.
    expect(server.last.headers).not.toHaveProperty("cookie");
    return header;
  }

  it.each(KINDS)("%s: without any record no bearer header goes", async (kind) => {
    expect(await authorization(kind)).toBeUndefined();
  });

  // With both records present, only the form POST uses the pending account's token; get and
  // multipart keep the signed-in one.
  it.each([
    ["get", "signed-in-token"],
    ["form", "pending-token"],
    ["multipart", "signed-in-token"],
  ] as const)("%s: between registration and activation uses %s", async (kind, expected) => {
    holder = { credentials: account("signed-in-token"), tempCredentials: account("pending-token") };
    expect(await authorization(kind)).toBe(`Bearer ${expected}`);
  });

  // The pending token can be missing at two levels, no account data at all or an account with no
  // token. Both must fall back instead of sending an empty bearer header.
  it.each([
    ["a pending record without account data", new CredentialModel({ msg: "success" })],
    ["a pending account without a token", account(undefined)],
  ])("a form POST falls back to the signed-in token over %s", async (_, tempCredentials) => {
    holder = { credentials: account("signed-in-token"), tempCredentials };
    expect(await authorization("form")).toBe("Bearer signed-in-token");
  });

  it.each(KINDS)("%s: logs neither the token nor the password", async (kind) => {
    holder = { credentials: account("signed-in-token"), tempCredentials: account("pending-token") };
    // An error answer takes the failure path, so logging of failures is covered too.
    server.answer({ json: { msg: "error", data: "خطأ" } });
    await outcome(kind);
    // Without this check the next assertion would pass trivially if nothing had been logged.
    expect(logged.length).toBeGreaterThan(0);
    expect(logged.join("\n")).not.toMatch(/signed-in-token|pending-token|very-secret-password/);
  });
});

describe("multipart request", () => {
  it('sends the text parts in order, then the picture as "image"', async () => {
    server.answer({ json: { msg: "success", data: {} } });
    const picture = pictureFromBlob(
      new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: "image/jpeg" }),
      "صورة.jpg",
    );
    await APIs.postWithFile(APIs.editUserEP, { name: "أحمد", phone: "+966500000000" }, picture);
    const parts = await multipartParts(server.last);
    expect(parts.map(([name]) => name)).toEqual(["name", "phone", "image"]);
    expect(parts.slice(0, 2)).toEqual([
      ["name", "أحمد"],
      ["phone", "+966500000000"],
    ]);
    const image = parts[2]?.[1] as File;
    expect(image.name).toBe("صورة.jpg");
    expect(new Uint8Array(await image.arrayBuffer())).toEqual(new Uint8Array([0xff, 0xd8, 0xff]));
  });
});
