/*
 * Exercises the server's HTTP behaviour from outside its handlers: refusal envelopes, field
 * checks, caching, cross-origin headers, static files, settings and start-up. Tests that need an
 * app start one through `harnesses` and mostly send requests with `inject`, which needs no network
 * port, either directly or through `Client`. The settings tests call the parser alone. The last
 * group uses real sockets, because a printed address, an exit code and a TLS handshake cannot be
 * seen through `inject`.
 */
import { spawn, spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { request as httpsRequest } from "node:https";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from "vitest";
import { buildApp } from "../src/app.js";
import { SettingsError, settingsFromEnv } from "../src/config.js";
import { DEFAULT_LIMITS } from "../src/services/limits.js";
import { TEXTS } from "../src/http/envelope.js";
import {
  BACKENDS,
  Client,
  dataOf,
  envelope,
  harnessPerTest,
  signIn,
  type Harness,
} from "./helpers/harness.js";
import { jpeg } from "./helpers/pictures.js";

/**
 * Reassigned by each test that starts a harness, so a test must not read it before its own
 * `harnesses.start`. The settings and process tests leave it alone.
 */
let h: Harness | undefined;
const harnesses = harnessPerTest();

describe("envelopes for every refusal", () => {
  // Each row holds a label, a request for `inject` and the text expected back. `as const` keeps
  // the method names as literal types, which `inject` requires. The oversized form carries
  // 1,100,000 characters, just above 1 MB (1,048,576 bytes).
  it.each([
    ["an unknown API address", { method: "GET", url: "/api/nothing-here" }, TEXTS.notFoundAddress],
    [
      "a wrong content type",
      { method: "POST", url: "/api/login", headers: { "content-type": "application/xml" }, payload: "<a/>" },
      TEXTS.unsupportedType,
    ],
    [
      "malformed JSON",
      { method: "POST", url: "/api/login", headers: { "content-type": "application/json" }, payload: "{bad" },
      TEXTS.badRequest,
    ],
    [
      "a form over 1 MB",
      {
        method: "POST",
        url: "/api/contactUS",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        payload: `message=${"x".repeat(1_100_000)}`,
      },
      TEXTS.bodyTooLarge,
    ],
    [
      "a form where a multipart form belongs",
      {
        method: "POST",
        url: "/api/register",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        payload: "code_id=1",
      },
      TEXTS.unsupportedType,
    ],
  ] as const)("answers %s with HTTP 200 and an Arabic text", async (_label, request, text) => {
    h = await harnesses.start({ demo: false });
    const answer = await h.app.inject(request);
    // Refusals travel as HTTP 200, so the outcome has to be read from `msg` and not from the
    // status code.
    expect(answer.statusCode).toBe(200);
    expect(envelope(answer)).toEqual({ msg: "error", data: text });
  });

  it("gives one Arabic text, a line per malformed field in the form's order", async () => {
    h = await harnesses.start();
    const member = new Client(h.app).as(await signIn(new Client(h.app), 1002));
    // Four fields are wrong in different ways: a blank name, a well-shaped date that does not
    // exist, an hour past 23 and a latitude that is not a number. The date is sent first, yet the
    // name's line is expected first, so the order of the lines must not follow the order of the
    // body.
    const answer = await member.multipart(
      "saveOccasions",
      { date: "2027-02-30", time: "25:00", is_public: "1", name_occasion: " ", name_owner: "x", lat: "abc" },
      { bytes: await jpeg() },
    );
    expect(envelope(answer)).toEqual({
      msg: "error",
      data: [
        "أدخل إسم المناسبة",
        "أدخل تاريخ المناسبة بصيغة سنة-شهر-يوم",
        "أدخل وقت المناسبة بصيغة ساعة:دقيقة",
        "خط العرض غير صحيح",
      ].join("\n"),
    });
  });

  it("answers a real fault with 500 and an envelope without details", async () => {
    h = await harnesses.start({ demo: false });
    // Removing the table makes the route's own query fail, so the whole error path runs with
    // nothing stubbed. The answer must carry the general text and not the database's message.
    await sql`drop table sections`.execute(h.app.qarvelo.db);
    const answer = await h.app.inject({ url: "/api/getAllSection" });
    expect(answer.statusCode).toBe(500);
    expect(envelope(answer)).toEqual({ msg: "error", data: TEXTS.serverFault });
  });

  it("says unauthenticated to a route that needs a token", async () => {
    h = await harnesses.start({ demo: false });
    // A missing token and an unknown one must look the same to the caller. The distinct
    // `unauthenticated` value, in place of `error`, lets a client tell a lost session from a
    // refused request.
    for (const token of [null, "forged-token"]) {
      const answer = envelope(await new Client(h.app, token).get("getAuthNotification"));
      expect(answer.msg).toBe("unauthenticated");
    }
  });
});

// PostgreSQL cannot store U+0000 in a text value, so the server has to refuse it before the query
// for the answer to be the same on each backend.
describe.each(BACKENDS)("texts no database keeps (%s)", (backend) => {
  it("refuses a NUL character in a form or multipart field", async () => {
    h = await harnesses.start({ backend });
    const member = new Client(h.app).as(await signIn(new Client(h.app), 1002));
    const refused = { msg: "error", data: "النص يحتوي على رموز غير مسموح بها" };
    // The same character is sent through both body formats, a plain form here and a multipart form
    // below, since each is parsed in its own way.
    expect(envelope(await member.form("search", { name: "a\u0000b" }))).toEqual(refused);
    const edit = await member.multipart("editUser", { code_id: "2", name: "x\u0000", section_id: "1" });
    expect(envelope(edit)).toEqual(refused);
  });
});

describe("the settings answer and contact messages", () => {
  it("sends the five texts under their keys, the slides with an en dash", async () => {
    h = await harnesses.start();
    const [texts] = dataOf<Record<string, string>[]>(await new Client(h.app).get("setting"));
    // The slide keys contain an en dash (U+2013); a plain hyphen would not match. Both lists are
    // sorted, so the order of the keys in the answer is left free.
    expect(Object.keys(texts ?? {}).sort()).toEqual(
      ["conditions", "splash–1", "splash–2", "splash–3", "who"].sort(),
    );
    // `every` is true for an empty object, so this check relies on the key comparison above to
    // prove that the texts are there.
    expect(Object.values(texts ?? {}).every((t) => t.length > 10)).toBe(true);
  });

  it("keeps a contact message and refuses an empty one", async () => {
    h = await harnesses.start({ demo: false });
    const client = new Client(h.app);
    expect(envelope(await client.form("contactUS", { name: "زائر", message: "" }))).toEqual({
      msg: "error",
      data: "اكتب رسالتك",
    });
    expect(envelope(await client.form("contactUS", { name: "زائر", message: "شكراً" })).msg).toBe("success");
    expect(envelope(await client.form("contactUS", { name: "", message: "بدون اسم" })).msg).toBe("success");
    // Reading the table shows that the refused message left no row behind, and that an empty name
    // is stored as it is and not rejected.
    const rows = await h.app.qarvelo.db
      .selectFrom("contacts")
      .select(["name", "message"])
      .orderBy("id")
      .execute();
    expect(rows).toEqual([
      { name: "زائر", message: "شكراً" },
      { name: "", message: "بدون اسم" },
    ]);
  });
});

describe("the occasion list cache", () => {
  it("serves gzip when asked and drops the cached list on every write", async () => {
    h = await harnesses.start();
    const visitor = new Client(h.app);
    // `inject` does not decompress, so the raw payload has to be unzipped by hand. Brotli is
    // offered too, but gzip is the encoding expected for this list.
    const gz = await h.app.inject({ url: "/api/getOccasions", headers: { "accept-encoding": "gzip, br" } });
    expect(gz.headers["content-encoding"]).toBe("gzip");
    const listed = JSON.parse(gunzipSync(gz.rawPayload).toString("utf8")) as { data: { id: number }[] };
    expect(dataOf<{ id: number }[]>(await visitor.get("getOccasions"))).toEqual(listed.data);

    const head = visitor.as(await signIn(visitor, 1001));
    const saved = dataOf<{ occasions: { id: number } }>(
      await head.multipart(
        "saveOccasions",
        { date: "2027-05-05", time: "10:00", is_public: "1", name_occasion: "جديدة", name_owner: "خالد" },
        { bytes: await jpeg() },
      ),
    );
    // A function and not a value, because each check needs a fresh request. The list was already
    // fetched twice before the save, so an answer still kept from then would lack the new id.
    const ids = () => visitor.get("getOccasions").then((r) => dataOf<{ id: number }[]>(r).map((o) => o.id));
    expect(await ids()).toContain(saved.occasions.id);
    await head.form("deleteOccasions", { id: String(saved.occasions.id) });
    // The check after the save has fetched the list with this occasion in it, so the id disappears
    // only if the deletion drops the cached list as well.
    expect(await ids()).not.toContain(saved.occasions.id);
  });
});

describe("cross-origin clients", () => {
  it("allows the configured origins only", async () => {
    h = await harnesses.start({ demo: false, settings: { corsOrigins: ["https://app.college.example"] } });
    // A browser sends this OPTIONS request on its own before a cross-origin POST with an
    // authorization header, and does not send the POST unless the answer permits it.
    const preflight = await h.app.inject({
      method: "OPTIONS",
      url: "/api/login",
      headers: {
        origin: "https://app.college.example",
        "access-control-request-method": "POST",
        "access-control-request-headers": "authorization",
      },
    });
    expect(preflight.headers["access-control-allow-origin"]).toBe("https://app.college.example");
    const list = await h.app.inject({
      url: "/api/getOccasions",
      headers: { origin: "https://app.college.example" },
    });
    expect(list.headers["access-control-allow-origin"]).toBe("https://app.college.example");
    // The answer differs by origin and by encoding, so both names must be in Vary; otherwise a
    // shared cache could hand one caller's variant to another. The pattern also fixes their order.
    expect(String(list.headers.vary)).toMatch(/Origin.*Accept-Encoding/);
    const other = await h.app.inject({
      url: "/api/getOccasions",
      headers: { origin: "https://elsewhere.example" },
    });
    // The list itself may still be answered. It is the absent header that makes a browser keep the
    // response from the page.
    expect(other.headers["access-control-allow-origin"]).toBeUndefined();
  });
});

describe("static app", () => {
  // One folder serves the whole group: it is filled once here, and the compression test adds its
  // own files to `assets` later.
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), "qarvelo-app-"));
    mkdirSync(join(dir, "assets"));
    writeFileSync(join(dir, "index.html"), "<!doctype html><title>قرفيلو</title>");
    writeFileSync(join(dir, "assets", "main.js"), "console.log(1)");
    mkdirSync(join(dir, "admin"));
    writeFileSync(join(dir, "admin", "index.html"), "<!doctype html><title>إدارة قرفيلو</title>");
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("serves files, falls back to index.html, and keeps API and pictures apart", async () => {
    // The fallback answers leave no pile of listeners on a response (Node warns of a leak).
    const warnings: string[] = [];
    const onWarning = (warning: Error) => warnings.push(warning.name);
    process.on("warning", onWarning);
    // Registered before the checks so that the listener is removed even when one of them fails;
    // otherwise it would go on collecting warnings from later tests.
    onTestFinished(() => {
      process.off("warning", onWarning);
    });
    h = await harnesses.start({ demo: false, settings: { publicAppDir: dir } });
    const get = (url: string) => h!.app.inject({ url });
    expect((await get("/")).body).toContain("قرفيلو");
    expect((await get("/assets/main.js")).body).toBe("console.log(1)");
    // No such file exists. The page is answered with 200 so that the client's own router can
    // handle a deep link or a reload.
    const deep = await get("/some/page");
    expect([deep.statusCode, deep.body.includes("قرفيلو")]).toEqual([200, true]);
    // Unknown API addresses and missing pictures must not get the fallback page, or a client would
    // receive HTML with status 200 where it expects JSON or an image.
    expect(envelope(await get("/api/unknown"))).toEqual({ msg: "error", data: TEXTS.notFoundAddress });
    expect((await get("/public/pictures/profile/none.jpg")).statusCode).toBe(404);
    // The address is part of the compared object, so a failure shows which of the three went
    // wrong.
    for (const url of ["/admin", "/admin/", "/admin/accounts"]) {
      expect({ url, body: (await get(url)).body }).toEqual({
        url,
        body: expect.stringContaining("إدارة قرفيلو") as string,
      });
    }
    // The admin page belongs to the path segment `/admin`, not to every address that starts with
    // those letters.
    expect((await get("/administration")).body).not.toContain("إدارة");
    // Node emits process warnings on a later tick, so the test yields once to the event loop
    // before it looks at the list.
    await new Promise((resolve) => setImmediate(resolve));
    expect(warnings).toEqual([]);
  });

  it("sends the build's compressed copies to phones that accept them, with long caching for hashed assets", async () => {
    const source = "console.log('قرفيلو');".repeat(200);
    // The three files decode to the same text, so the content-encoding header is what tells which
    // copy was sent.
    writeFileSync(join(dir, "assets", "big.js"), source);
    writeFileSync(join(dir, "assets", "big.js.gz"), gzipSync(source));
    writeFileSync(join(dir, "assets", "big.js.br"), brotliCompressSync(source));
    h = await harnesses.start({ demo: false, settings: { publicAppDir: dir } });
    const fetchAs = (encoding: string | undefined) =>
      h!.app.inject({
        url: "/assets/big.js",
        headers: encoding === undefined ? {} : { "accept-encoding": encoding },
      });
    // Each case gives the accepted encodings, the encoding expected in the answer and the way to
    // decode it. Brotli is expected when both are accepted, and the plain file when the header is
    // absent.
    const cases: [string | undefined, string | undefined, (body: Buffer) => Buffer][] = [
      ["br, gzip", "br", (body) => brotliDecompressSync(body)],
      ["gzip", "gzip", (body) => gunzipSync(body)],
      [undefined, undefined, (body) => body],
    ];
    for (const [accepts, expected, decode] of cases) {
      const answer = await fetchAs(accepts);
      expect(answer.headers["content-encoding"]).toBe(expected);
      expect(decode(answer.rawPayload).toString()).toBe(source);
      expect(answer.headers["cache-control"]).toContain("immutable");
    }
    // The page keeps its name from build to build, so it must be revalidated each time; a
    // long-cached copy would go on pointing at the previous build's assets.
    expect((await h.app.inject({ url: "/" })).headers["cache-control"]).toBe("no-cache");
  });
});

describe("settings from the environment", () => {
  // Each row pairs one bad setting with the name its message must contain. Some values are
  // malformed, while others are well formed but not accepted: 70000 is above the highest TCP port,
  // 65535, and a certificate without its key is refused under both names.
  it.each([
    [{ PORT: "http" }, "PORT"],
    [{ PORT: "70000" }, "PORT"],
    [{ DATABASE_URL: "mysql://x" }, "DATABASE_URL"],
    [{ DEMO_SEED: "maybe" }, "DEMO_SEED"],
    [{ TLS_CERT_FILE: "/tmp/cert.pem" }, "TLS_CERT_FILE and TLS_KEY_FILE"],
    [{ SMS_WEBHOOK_URL: "ftp://gateway" }, "SMS_WEBHOOK_URL"],
    [{ MEMBER_REQUESTS_PER_MINUTE: "0" }, "MEMBER_REQUESTS_PER_MINUTE"],
    [{ MESSAGE_MAX_CHARS: "2k" }, "MESSAGE_MAX_CHARS"],
    [{ MULTIPART_FIELD_BYTES: "10" }, "MULTIPART_FIELD_BYTES"],
  ])("refuses %o with a message naming %s", (env, name) => {
    // The parser runs twice because one assertion checks the error's class and the other looks for
    // the name inside its message.
    expect(() => settingsFromEnv(env)).toThrow(SettingsError);
    expect(() => settingsFromEnv(env)).toThrow(name);
  });

  it("reads the defaults and the flags", () => {
    // Covers derived values as well as copied ones: the SQLite path is built from DATA_DIR, and
    // the origins are split at the comma with the space after it trimmed.
    const settings = settingsFromEnv({
      DATA_DIR: "/srv/q",
      TRUST_PROXY: "1",
      DEMO_SEED: "1",
      CORS_ORIGINS: "https://a, https://b",
    });
    expect(settings).toMatchObject({
      port: 8080,
      databaseUrl: null,
      sqliteFile: "/srv/q/qarvelo.sqlite",
      trustProxy: true,
      demoSeed: true,
      corsOrigins: ["https://a", "https://b"],
    });
    expect(settingsFromEnv({}).demoSeed).toBe(false);
  });

  it("reads each limit, keeping the default of one unset or empty", () => {
    const { limits } = settingsFromEnv({
      LOGIN_FAILURES_PER_CODE_PER_MINUTE: "3",
      MIN_FREE_DISK_MB: "0",
      EVENT_STREAMS_TOTAL: "",
    });
    // Compares the whole object, so a variable that changed a neighbouring limit would fail here
    // too. Zero is accepted for the free disk space, though the table above refuses it for the
    // requests per minute.
    expect(limits).toEqual({ ...DEFAULT_LIMITS, loginFailuresPerCodePerMinute: 3, minFreeDiskMegabytes: 0 });
  });
});

describe("the server process", () => {
  it("prints its real address once listening and exits non-zero on bad settings", async () => {
    const entry = resolve(import.meta.dirname, "../src/server.ts");
    const dataDir = mkdtempSync(join(tmpdir(), "qarvelo-proc-"));
    // Port 0 lets the system pick a free port, so the test can learn the address only from the
    // line the server prints.
    const env = {
      ...process.env,
      PORT: "0",
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      DEMO_SEED: "0",
      LOG_LEVEL: "silent",
    };
    const child = spawn(process.execPath, ["--import", "tsx", entry], {
      env,
      stdio: ["ignore", "pipe", "inherit"],
    });
    try {
      const line = await new Promise<string>((done, fail) => {
        let out = "";
        child.stdout.on("data", (chunk: Buffer) => {
          // Output may arrive split at any point, so the pattern is tried on everything gathered
          // so far and not on the latest chunk.
          out += chunk.toString();
          // The start line names the Node the server runs on.
          const match = new RegExp(
            `Qarvelo server listening on http://127\\.0\\.0\\.1:(\\d+) \\(Node ${process.version}\\)\\n`,
          ).exec(out);
          if (match !== null) done(match[0]);
        });
        // Without this, a server that died during start-up would leave the test waiting until its
        // timeout. Once the line has been found the promise is settled, so the exit caused by the
        // later SIGTERM has no effect.
        child.on("exit", () => fail(new Error(`exited: ${out}`)));
      });
      const port = /:(\d+) /.exec(line)?.[1];
      expect(Number(port)).toBeGreaterThan(0);
      const answer = await fetch(`http://127.0.0.1:${port}/api/getAllSection`);
      expect(await answer.json()).toEqual({ msg: "success", data: [] });
    } finally {
      child.kill("SIGTERM");
      rmSync(dataDir, { recursive: true, force: true });
    }
    // `spawnSync` returns only when the process ends, so the refusal has to stop the server and
    // not merely log a message.
    const bad = spawnSync(process.execPath, ["--import", "tsx", entry], {
      env: { ...env, PORT: "eighty" },
      encoding: "utf8",
    });
    expect(bad.status).not.toBe(0);
    expect(bad.stderr).toContain("PORT: must be a whole number");
  });

  it("serves HTTPS with the given certificate", async () => {
    const dir = mkdtempSync(join(tmpdir(), "qarvelo-tls-"));
    // The certificate is made on the spot and lasts one day, so the test needs `openssl` on the
    // PATH.
    const made = spawnSync(
      "openssl",
      [
        "req",
        "-x509",
        "-newkey",
        "rsa:2048",
        "-nodes",
        "-days",
        "1",
        "-subj",
        "/CN=127.0.0.1",
        "-keyout",
        join(dir, "key.pem"),
        "-out",
        join(dir, "cert.pem"),
      ],
      { encoding: "utf8" },
    );
    expect(made.status).toBe(0);
    // The database is kept in memory, while the rest of the settings come from the usual parser,
    // with the temporary folder as DATA_DIR.
    const settings = { ...settingsFromEnv({ DATA_DIR: dir, LOG_LEVEL: "silent" }), sqliteFile: ":memory:" };
    const app = await buildApp(settings, {
      https: { cert: readFileSync(join(dir, "cert.pem")), key: readFileSync(join(dir, "key.pem")) },
    });
    try {
      await app.listen({ port: 0, host: "127.0.0.1" });
      const address = app.server.address();
      const port = typeof address === "object" && address !== null ? address.port : 0;
      const body = await new Promise<string>((done, fail) => {
        // The certificate is self-signed, so the client has to skip verification; this test is
        // about the server speaking TLS, not about trust.
        const req = httpsRequest(
          { host: "127.0.0.1", port, path: "/api/setting", rejectUnauthorized: false },
          (res) => {
            let text = "";
            res.on("data", (c: Buffer) => (text += c.toString()));
            res.on("end", () => done(text));
          },
        );
        req.on("error", fail);
        req.end();
      });
      expect(JSON.parse(body)).toMatchObject({ msg: "success" });
    } finally {
      // The app is closed before its data folder is removed.
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
