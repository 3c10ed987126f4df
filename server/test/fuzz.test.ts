// Generated requests against every address, with the fields each one takes (valid-looking
// values mixed with hostile ones, missing, repeated and unknown fields, odd pictures and
// tokens). Whatever comes in, the server answers with a JSON envelope and never a 500,
// and a request it refuses leaves the database and the picture folders exactly as they were.
import { readdirSync } from "node:fs";
import fc from "fast-check";
import type { HTTPMethods, LightMyRequestResponse } from "fastify";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  BACKENDS,
  Client,
  codeIdOf,
  dataOf,
  envelope,
  signIn,
  startHarness,
  type Envelope,
  type Harness,
  type Picture,
} from "./helpers/harness.js";
import { snapshotTables } from "./support/db_snapshot.js";

/**
 * A fixed seed draws the same requests on each run, so a failure can be met again; set FUZZ_SEED
 * to a number to draw others.
 */
const SEED = Number(process.env.FUZZ_SEED ?? 20261222);
const RUNS = 40;

/**
 * Fields travel as a list of pairs because an object could not hold the same name twice, nor keep
 * "__proto__" as an ordinary entry.
 */
type Pair = readonly [string, string];
/**
 * These are the keys of `tokens` below. A visitor has no entry there, which the senders turn into
 * null.
 */
type Who = "visitor" | "garbage" | "member" | "head" | "otherHead" | "provisional";

interface FuzzRequest {
  who: Who;
  pairs: Pair[];
  picture: Picture | null;
}

/** Values that have broken servers before: numbers out of range, injections, odd Unicode. */
const HOSTILE = [
  "",
  " ",
  "null",
  "undefined",
  "0",
  "-1",
  "1.0",
  "1e3",
  "0x1f",
  "9007199254740993",
  "99999999999999999999999",
  "NaN",
  "Infinity",
  "١٢٣٤",
  "true",
  "[]",
  '{"a":1}',
  "' OR '1'='1",
  "1; DROP TABLE users; --",
  "../../../etc/passwd",
  "<script>alert(1)</script>",
  "a\u0000b",
  "\u202Eabc",
  "2027-02-30",
  "2027-13-01",
  "25:61",
  "-91",
  "181",
  "x".repeat(70_000),
];

/**
 * The weights add up to 9, so about a third of the draws are hostile values. The integers from -3
 * to 40 straddle the plausible ids 1 to 20, and fc.double can also yield NaN and the infinities.
 */
const anyText: fc.Arbitrary<string> = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(...HOSTILE) },
  { weight: 2, arbitrary: fc.string({ maxLength: 30 }) },
  { weight: 1, arbitrary: fc.string({ unit: "grapheme", maxLength: 20 }) },
  { weight: 2, arbitrary: fc.integer({ min: -3, max: 40 }).map(String) },
  { weight: 1, arbitrary: fc.double().map(String) },
);

/** Plausible values per field, so that generated requests also reach the deeper checks. */
const ID = fc.integer({ min: 1, max: 20 }).map(String);
/**
 * A field without an entry here, such as `cursor` or `from` of searchOccasions, is drawn from
 * anyText instead.
 */
const PLAUSIBLE: Record<string, fc.Arbitrary<string>> = {
  code_id: ID,
  password: fc.constantFrom("qarvelo123", "secret-pass", "123"),
  confirmpass: fc.constantFrom("qarvelo123", "secret-pass"),
  device_token: fc.constantFrom("1", " ", "fcm-device-token-0123456789abcdef"),
  name: fc.constantFrom("أحمد", "سارة القحطاني", "Ahmed"),
  phone: fc.constantFrom("+966500000009", "+966"),
  section_id: fc.constantFrom("1", "2", "3"),
  id: ID,
  code: fc.constantFrom("1234", "0000", "٤٤٤٤"),
  message: fc.constantFrom("مرحبًا", "شكرًا لكم"),
  content: fc.constantFrom("رسالة قصيرة", "هل الموعد ثابت؟"),
  is_comment: fc.constant("1"),
  address: fc.constantFrom("قاعة 3، المبنى الرئيسي"),
  user_id: ID,
  date: fc.constantFrom("2027-03-14", "2027-1-5"),
  time: fc.constantFrom("10:30", "9:05"),
  lat: fc.constantFrom("24.7136", "0.0"),
  lng: fc.constantFrom("46.6753", "0.0"),
  is_public: fc.constantFrom("-1", "0", "1", "2", "3"),
  is_accepted: fc.constantFrom("0", "1", "2"),
  name_occasion: fc.constantFrom("ندوة الذكاء الاصطناعي"),
  name_owner: fc.constantFrom("د. خالد"),
  check_manger: fc.constantFrom("0", "1"),
};

/**
 * "absent" sends no pair, "value" sends one, and "repeat" sends two or three under the same name.
 */
type Mutation = { kind: "absent" } | { kind: "value"; value: string } | { kind: "repeat"; values: string[] };

/**
 * An entry without a weight counts as 1, so three mutations in five replace the value.
 */
const MUTATION: fc.Arbitrary<Mutation> = fc.oneof(
  fc.constant<Mutation>({ kind: "absent" }),
  { weight: 3, arbitrary: anyText.map((value): Mutation => ({ kind: "value", value })) },
  fc.array(anyText, { minLength: 2, maxLength: 3 }).map((values): Mutation => ({ kind: "repeat", values })),
);

/**
 * A plausible value for every known field, then a few of them spoilt (dropped, replaced
 * by a hostile value or repeated), then a few unknown fields: most requests get past the
 * first checks and fail, if at all, on a later one.
 */
function fieldPairs(names: readonly string[], extraNames: fc.Arbitrary<string>): fc.Arbitrary<Pair[]> {
  const plausible = fc.tuple(...names.map((name) => PLAUSIBLE[name] ?? anyText));
  // Up to three mutations are drawn, each with an index into `names`. Math.max keeps the bound at
  // 0 for an empty list, since fc.nat takes no negative maximum; index 0 then matches no field.
  const mutations = fc.array(fc.tuple(fc.nat(Math.max(names.length - 1, 0)), MUTATION), { maxLength: 3 });
  const extras = fc.array(fc.tuple(extraNames, anyText), { maxLength: 2 });
  return fc.tuple(plausible, mutations, extras).map(([values, spoilt, extra]) => {
    // The same index may be drawn twice, and the Map keeps the later mutation: [[0, absent], [0,
    // value "-1"]] sends field 0 once, as "-1".
    const byField = new Map<number, Mutation>(spoilt);
    const pairs: Pair[] = [];
    names.forEach((name, i) => {
      const mutation = byField.get(i);
      // With names "id" and "code", a drawn id of 5 and a repeat of "0" and "NaN" on index 1, the
      // pairs are id=5, code=0, code=NaN. An absent field matches no branch and adds nothing.
      if (mutation === undefined) pairs.push([name, values[i] ?? ""]);
      else if (mutation.kind === "value") pairs.push([name, mutation.value]);
      else if (mutation.kind === "repeat") pairs.push(...mutation.values.map((v): Pair => [name, v]));
    });
    // Both extras may carry the same name, so an unknown field can be repeated too.
    return [...pairs, ...extra];
  });
}

/**
 * "__proto__" and "constructor" also exist on ordinary JavaScript objects, so code that collects
 * fields into one could mistake them for its own.
 */
const EXTRA_NAMES = fc.oneof(
  fc.constantFrom("__proto__", "constructor", "api_token", "type", "status"),
  fc.string({ maxLength: 8 }),
);
/**
 * Valid indexes 0 to 3 mix with a missing, an empty, a negative and a non-numeric one. Two draws
 * may name the same index or leave a gap, such as [0] and [3].
 */
const INVITE_NAMES = fc.oneof(
  fc.integer({ min: 0, max: 3 }).map((i) => `invitationUser_ids[${i}]`),
  fc.constantFrom(
    "invitationUser_ids",
    "invitationUser_ids[]",
    "invitationUser_ids[-1]",
    "invitationUser_ids[x]",
  ),
);

/**
 * One address and how to call it. `path` stands without the /api/ prefix, and `kind` picks the
 * sender in `call`; when it is "get", `fields` and `extraNames` are not used.
 */
interface Route {
  path: string;
  kind: "get" | "form" | "multipart";
  fields: readonly string[];
  extraNames?: fc.Arbitrary<string>;
  /** Tables a refusal may change: a wrong activation code counts against the registration. */
  counted?: readonly string[];
  /** Who may call it here: a member's event stream stays open, so only refused callers. */
  callers?: fc.Arbitrary<Who>;
}

const ACCOUNT_FIELDS = [
  "code_id",
  "name",
  "password",
  "confirmpass",
  "device_token",
  "phone",
  "section_id",
  "id",
];
const OCCASION_FIELDS = [
  "address",
  "user_id",
  "date",
  "time",
  "lat",
  "lng",
  "is_public",
  "is_accepted",
  "name_occasion",
  "name_owner",
  "check_manger",
  "section_id",
];

/**
 * Three tests draw on this table: generated fields for each route, random methods and addresses,
 * and raw bodies for the routes that are not "get". An address added here is covered by them at
 * once, while a name added to `counted` loosens the check for that route.
 */
const ROUTES: readonly Route[] = [
  { path: "codes", kind: "get", fields: [] },
  { path: "setting", kind: "get", fields: [] },
  { path: "getAllSection", kind: "get", fields: [] },
  { path: "getOccasions", kind: "get", fields: [] },
  { path: "getAuthNotification", kind: "get", fields: [] },
  { path: "login", kind: "form", fields: ["code_id", "password", "device_token"] },
  { path: "register", kind: "multipart", fields: ACCOUNT_FIELDS },
  { path: "editUser", kind: "multipart", fields: ACCOUNT_FIELDS },
  { path: "activcodeuser", kind: "form", fields: ["code"], counted: ["activations"] },
  { path: "destroyNotfy", kind: "form", fields: ["id"] },
  { path: "contactUS", kind: "form", fields: ["name", "message"] },
  { path: "ocid", kind: "form", fields: ["id"] },
  { path: "getComments", kind: "form", fields: ["id"] },
  { path: "sendComment", kind: "form", fields: ["content", "id", "is_comment"] },
  {
    path: "saveOccasions",
    kind: "multipart",
    fields: OCCASION_FIELDS,
    extraNames: fc.oneof(INVITE_NAMES, EXTRA_NAMES),
  },
  { path: "deleteOccasions", kind: "form", fields: ["id"] },
  { path: "headDecision", kind: "form", fields: ["is_public", "id", "user_id", "is_accepted"] },
  { path: "search", kind: "form", fields: ["name"] },
  { path: "searchOccasions", kind: "form", fields: ["text", "from", "to", "kind", "section_id", "cursor"] },
  { path: "events", kind: "get", fields: [], callers: fc.constantFrom("visitor", "garbage", "provisional") },
];

const WHO: fc.Arbitrary<Who> = fc.constantFrom(
  "visitor",
  "garbage",
  "member",
  "head",
  "otherHead",
  "provisional",
);

/**
 * Call this inside a test, since `beforeAll` fills in the two pictures it takes. Bytes, filename
 * and type are drawn independently, so a good JPEG may arrive as text/html. The whole JPEG has
 * weight 3 of 7, which gives the checks behind the picture's own a chance to run.
 */
function pictureArb(jpeg: Buffer, png: Buffer): fc.Arbitrary<Picture | null> {
  const bytes = fc.oneof(
    { weight: 3, arbitrary: fc.constant(jpeg) },
    { weight: 1, arbitrary: fc.constant(png) },
    { weight: 1, arbitrary: fc.uint8Array({ maxLength: 512 }).map((b) => Buffer.from(b)) },
    { weight: 1, arbitrary: fc.constant(Buffer.from("<html><script>alert(1)</script></html>")) },
    { weight: 1, arbitrary: fc.constant(jpeg.subarray(0, Math.floor(jpeg.length / 2))) },
  );
  const filename = fc.constantFrom(
    "photo.jpg",
    "../../../etc/passwd",
    "صورة.png",
    "a\u0000.jpg",
    "",
    "x.html",
  );
  const type = fc.constantFrom("image/jpeg", "image/png", "text/html", "application/octet-stream");
  // A null here becomes a request without a picture in `call`.
  return fc.option(fc.record({ bytes, filename, type }), { freq: 3 });
}

/** Every picture file under the data folder: a refused upload must not leave one behind. */
function pictureFiles(dir: string): string[] {
  // Paths are relative to `dir` and include subfolders. Sorting lets two listings be compared by
  // position, as readdir promises no order.
  return readdirSync(dir, { recursive: true, encoding: "utf8" }).sort();
}

// The suite runs once per backend and its tests share one server, so what an accepted request
// changed is still there for the next one.
describe.each(BACKENDS)("generated requests to every address (%s)", (backend) => {
  let server: Harness;
  let client: Client;
  // The garbage token is known in advance; `beforeAll` adds the others before a test reads them.
  const tokens: Partial<Record<Who, string>> = { garbage: "bm90LWEtcmVhbC10b2tlbg" };
  let jpeg: Buffer;
  let png: Buffer;

  // Sends one generated request as `who`. A "get" drops both pairs and picture, and a "form" drops
  // the picture.
  function call(path: string, kind: Route["kind"], who: Who, pairs: Pair[], picture: Picture | null) {
    const as = client.as(tokens[who] ?? null);
    const fields = pairs.map(([name, value]): [string, string] => [name, value]);
    if (kind === "get") return as.get(path);
    if (kind === "form") return as.form(path, fields);
    return as.multipart(path, fields, picture ?? undefined);
  }

  /** Any answer at all is an envelope in UTF-8 JSON with HTTP 200. */
  function envelopeOf(response: LightMyRequestResponse): Envelope {
    // A refusal also comes with 200, so the status says nothing of the outcome and `check` reads
    // `msg` for it. The body is passed along to show the server's answer when this fails.
    expect(response.statusCode, response.body).toBe(200);
    const answer = envelope(response);
    expect(typeof answer.msg).toBe("string");
    return answer;
  }

  beforeAll(async () => {
    // Hundreds of requests go out under the same few tokens. The member limit is raised far above
    // that, or its refusals would take the place of the answers under test.
    server = await startHarness({ backend, limits: { memberRequestsPerMinute: 1_000_000 } });
    client = new Client(server.app);
    tokens.member = await signIn(client, 1002);
    tokens.head = await signIn(client, 1001);
    tokens.otherHead = await signIn(client, 2001);
    jpeg = await sharp({ create: { width: 40, height: 30, channels: 3, background: "#336699" } })
      .jpeg()
      .toBuffer();
    png = await sharp({ create: { width: 30, height: 40, channels: 4, background: "#99336680" } })
      .png()
      .toBuffer();
    // The token that a registration answers with makes the "provisional" caller. The request sends
    // `jpeg`, so the picture has to be made first.
    const pending = dataOf<{ api_token: string }>(
      await client.multipart(
        "register",
        {
          code_id: String(await codeIdOf(client, 9001)),
          name: "عضو جديد",
          password: "qarvelo123",
          confirmpass: "qarvelo123",
          device_token: " ",
          phone: "+966500009001",
          section_id: "1",
          id: "null",
        },
        { bytes: jpeg, filename: "me.jpg" },
      ),
    );
    tokens.provisional = pending.api_token;
  });
  afterAll(async () => {
    // `server` is still undefined when startHarness failed, and closing must not add a second
    // error to that one.
    await server?.close();
  });

  /**
   * Sends one request; a refusal must leave every table and picture file untouched, but
   * for the tables named in `counted`, where a refusal is itself recorded.
   */
  async function check(send: () => Promise<LightMyRequestResponse>, counted: readonly string[] = []) {
    // Takes a fresh snapshot on each call and drops the counted tables, so both sides of the
    // comparison lack them. For activcodeuser a refusal may alter `activations`, while the other
    // tables and the files are still compared.
    const tables = async () => {
      const all = await snapshotTables(server.app.qarvelo.db, server.app.qarvelo.dbKind);
      for (const table of counted) delete all[table];
      return all;
    };
    // Both states are read before `send` runs, which is why callers hand over a function and not a
    // promise: a request already under way could change the tables first. For the same reason
    // requests must go one at a time.
    const tablesBefore = await tables();
    const filesBefore = pictureFiles(server.dataDir);
    const envelope = envelopeOf(await send());
    // A success may change anything, so nothing more is compared then; any other `msg` counts as a
    // refusal.
    if (envelope.msg !== "success") {
      expect(await tables()).toEqual(tablesBefore);
      expect(pictureFiles(server.dataDir)).toEqual(filesBefore);
    }
  }

  it.each(ROUTES.map((route) => [route.path, route] as const))(
    "%s: fields as generated",
    async (_path, route) => {
      // Built in the test body because `jpeg` and `png` are still unset while it.each expands the
      // routes.
      const picture = route.kind === "multipart" ? pictureArb(jpeg, png) : fc.constant(null);
      const request: fc.Arbitrary<FuzzRequest> = fc.record({
        who: route.callers ?? WHO,
        pairs:
          route.kind === "get" ? fc.constant([]) : fieldPairs(route.fields, route.extraNames ?? EXTRA_NAMES),
        picture,
      });
      // A "get" varies only in its caller, so 12 runs do where the other routes take 40.
      await fc.assert(
        fc.asyncProperty(request, (r) =>
          check(() => call(route.path, route.kind, r.who, r.pairs, r.picture), route.counted),
        ),
        { numRuns: route.kind === "get" ? 12 : RUNS, seed: SEED },
      );
    },
  );

  // Type and body are drawn apart from each other, so JSON text may come labelled as a picture.
  // One multipart type lacks the boundary that parsing needs.
  const BODY_TYPES = [
    "application/json",
    "text/plain",
    "application/x-www-form-urlencoded",
    "multipart/form-data",
    "multipart/form-data; boundary=----x",
    "application/xml",
    "image/jpeg",
  ];
  it("any method at any address", async () => {
    // encodeURIComponent keeps a random tail within one path segment: "a/b?" becomes "a%2Fb%3F"
    // and does not turn into a longer path with a query.
    const path = fc.oneof(
      fc.constantFrom(...ROUTES.map((route) => `/api/${route.path}`)),
      fc.constantFrom(
        "/api/",
        "/api/GETOCCASIONS",
        "/api/login/",
        "/api/../api/codes",
        "/api/%00",
        "/api/codes?id=1&id=2",
      ),
      fc.string({ maxLength: 12 }).map((tail) => `/api/${encodeURIComponent(tail)}`),
    );
    const method = fc.constantFrom<HTTPMethods>("GET", "POST", "PUT", "DELETE", "PATCH", "OPTIONS");
    // No `counted` list is passed, so a refusal here must leave `activations` alone too. These
    // requests carry no body.
    await fc.assert(
      fc.asyncProperty(method, path, fc.constantFrom<Who>("visitor", "garbage", "member"), (verb, url, who) =>
        check(() =>
          // A member's GET of the event stream would stay open: that address is refused callers only.
          verb === "GET" && url === "/api/events" && who === "member"
            ? client.as(null).get("events")
            : server.app.inject({
                method: verb,
                url,
                headers: { authorization: `Bearer ${tokens[who] ?? "null"}` },
              }),
        ),
      ),
      { numRuns: 60, seed: SEED },
    );
  });

  const POSTS = ROUTES.filter((route) => route.kind !== "get").map((route) => [route.path, route] as const);

  it.each(POSTS)("%s: bodies of any kind and shape", async (path, route) => {
    // The samples include JSON cut short, an object in place of a text, one name as value, list
    // and map, and a broken percent escape. "------x" is the delimiter for the boundary "----x"
    // (two dashes plus the boundary), and the part it opens has no name and no closing delimiter.
    const body = fc.oneof(
      fc.string({ maxLength: 200 }),
      fc.constantFrom(
        '{"id":',
        '{"id":{"$gt":0}}',
        "id=1&id[]=2&id[a]=3",
        "------x\r\nContent-Disposition: form-data\r\n\r\n",
        "%E0%A4%A",
      ),
      fc.uint8Array({ maxLength: 200 }).map((bytes) => Buffer.from(bytes)),
    );
    // The payload goes straight through `inject`, since the client's `form` and `multipart` take
    // fields and not raw bytes.
    await fc.assert(
      fc.asyncProperty(WHO, fc.constantFrom(...BODY_TYPES), body, (who, type, payload) =>
        check(
          () =>
            server.app.inject({
              method: "POST",
              url: `/api/${path}`,
              headers: { authorization: `Bearer ${tokens[who] ?? "null"}`, "content-type": type },
              payload,
            }),
          route.counted,
        ),
      ),
      { numRuns: 15, seed: SEED },
    );
  });
});
