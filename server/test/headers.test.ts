/*
 * Checks what the server puts in its response headers and in the links it writes, by starting
 * servers with chosen settings and reading their raw answers. The first group parses the
 * Content-Security-Policy into directives and compares these with the configured map and picture
 * origins. The second asks for the same list twice, the second time with the ETag of the first
 * answer, and holds the 304 against the full answer. The last follows PUBLIC_URL from the
 * environment through the settings into a calendar entry, and checks which settings are refused at
 * the start.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import ICAL from "ical.js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SettingsError, settingsFromEnv } from "../src/config.js";
import { Client, dataOf, harnessPerTest, signIn } from "./helpers/harness.js";
import { jpeg } from "./helpers/pictures.js";

const harnesses = harnessPerTest();

/** The directives of a Content-Security-Policy header, by name. */
function directives(header: unknown): Map<string, string[]> {
  // "default-src 'self'; img-src 'self' data:" gives default-src → ['self'] and img-src → ['self',
  // data:], quotes kept. The filter drops the empty piece after a closing semicolon. A directive
  // without values maps to an empty list, so `has` still finds it.
  return new Map(
    String(header)
      .split(";")
      .map((d) => d.trim().split(/\s+/))
      .filter((parts) => parts[0] !== "")
      .map(([name, ...values]) => [name ?? "", values]),
  );
}

describe("security headers", () => {
  // A throwaway app folder with a start page and an administration page, so that "/" and "/admin/"
  // have something to serve.
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), "qarvelo-app-"));
    writeFileSync(join(dir, "index.html"), "<!doctype html><title>قرفيلو</title>");
    mkdirSync(join(dir, "admin"));
    writeFileSync(join(dir, "admin", "index.html"), "<!doctype html><title>إدارة قرفيلو</title>");
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("keep the app, the administration page and the API to the server, the map's services, and no framing", async () => {
    const h = await harnesses.start({
      demo: false,
      settings: {
        publicAppDir: dir,
        mapOrigins: ["https://tiles.college.example", "https://geo.college.example"],
      },
    });
    // One answer of each sort: app page, administration page, known API address and unknown one.
    // The headers must not depend on which part of the server answers.
    for (const url of ["/", "/admin/", "/api/health", "/api/unknown"]) {
      const { headers } = await h.app.inject({ url });
      const csp = directives(headers["content-security-policy"]);
      expect(csp.get("default-src"), url).toEqual(["'self'"]);
      // The whole list is compared, so an added source fails the test just as a missing one does.
      expect(csp.get("script-src")).toEqual(["'self'", "'wasm-unsafe-eval'"]);
      // The map origins follow the fixed sources in the order of `mapOrigins`. They appear here
      // for images and again in connect-src for requests made by scripts.
      expect(csp.get("img-src")).toEqual([
        "'self'",
        "data:",
        "blob:",
        "https://tiles.college.example",
        "https://geo.college.example",
      ]);
      expect(csp.get("connect-src")).toEqual([
        "'self'",
        "https://tiles.college.example",
        "https://geo.college.example",
      ]);
      expect(csp.get("frame-ancestors")).toEqual(["'none'"]);
      expect(csp.get("object-src")).toEqual(["'none'"]);
      // Plain HTTP on a campus network stays usable: nothing is upgraded, no HSTS.
      expect(csp.has("upgrade-insecure-requests")).toBe(false);
      expect(headers["strict-transport-security"]).toBeUndefined();
      expect(headers["x-frame-options"]).toBe("DENY");
      expect(headers["referrer-policy"]).toBe("same-origin");
      expect(headers["x-content-type-options"]).toBe("nosniff");
      expect(String(headers["permissions-policy"])).toContain("camera=(self)");
      expect(String(headers["permissions-policy"])).toContain("microphone=()");
      expect(String(headers["permissions-policy"])).toContain("geolocation=(self)");
      // The phone shells' pages (another origin) show the server's pictures.
      expect(headers["cross-origin-resource-policy"]).toBe("cross-origin");
    }
  });

  it("allows the bucket's pictures when picture requests are redirected to it", async () => {
    // The environment is parsed for its `pictureStorage` alone; the other values do not reach the
    // server started below.
    const settings = settingsFromEnv({
      DATA_DIR: "/srv/q",
      PICTURE_STORAGE: "s3",
      S3_BUCKET: "pictures",
      S3_ENDPOINT: "https://minio.college.example:9000",
      PICTURE_REDIRECT: "1",
      PUBLIC_URL: "https://events.college.example",
    });
    const h = await harnesses.start({ demo: false, settings: { pictureStorage: settings.pictureStorage } });
    const csp = directives((await h.app.inject({ url: "/api/health" })).headers["content-security-policy"]);
    // The source keeps the port, because a CSP source without one would match just the default
    // port of its scheme.
    expect(csp.get("img-src")).toContain("https://minio.college.example:9000");
  });
});

describe("an answer not modified", () => {
  it("carries only what names the stored answer and what a script on another origin needs", async () => {
    const origin = "https://app.college.example";
    const h = await harnesses.start({ settings: { corsOrigins: [origin] } });
    const token = await signIn(new Client(h.app), 1002);
    const headers = { authorization: `Bearer ${token}`, origin, "accept-encoding": "gzip" };
    const full = await h.app.inject({ url: "/api/getOccasions", headers });
    expect(full.statusCode).toBe(200);
    expect(full.headers["content-security-policy"]).toBeDefined();
    expect(full.headers["permissions-policy"]).toBeDefined();
    const etag = String(full.headers.etag);
    // Repeats the request with the same headers plus the ETag. A different token or encoding could
    // select another answer, and the ETag might then not match.
    const unchanged = await h.app.inject({
      url: "/api/getOccasions",
      headers: { ...headers, "if-none-match": etag },
    });
    expect(unchanged.statusCode).toBe(304);
    expect(unchanged.rawPayload.length).toBe(0);
    // Connection fields belong to the transport and not to the answer, so they are left out of the
    // comparison.
    const fields = Object.keys(unchanged.headers).filter((name) => !/^(connection|keep-alive)$/.test(name));
    // The list is exact, so the policy headers seen on the full answer must be gone from the 304.
    // The access-control fields are set aside here and the origin is checked below.
    expect(fields.filter((name) => !name.startsWith("access-control-")).sort()).toEqual([
      "cache-control",
      "date",
      "etag",
      "vary",
    ]);
    // A cache updates its stored answer from these fields, so they have to equal those of the full
    // answer.
    expect(unchanged.headers).toMatchObject({
      etag,
      vary: full.headers.vary,
      "cache-control": full.headers["cache-control"],
      "access-control-allow-origin": origin,
    });
  });
});

describe("absolute links", () => {
  it("come from PUBLIC_URL, whatever Host the request names", async () => {
    // The setting gains a closing slash. Without it, resolving a relative link against the address
    // would replace "qarvelo" instead of going below it.
    const publicUrl = settingsFromEnv({ PUBLIC_URL: "https://events.college.example/qarvelo" }).publicUrl;
    expect(publicUrl).toBe("https://events.college.example/qarvelo/");
    const h = await harnesses.start({ settings: { publicUrl } });
    const owner = new Client(h.app).as(await signIn(new Client(h.app), 1003));
    const saved = await owner.multipart(
      "saveOccasions",
      { name_occasion: "ندوة", name_owner: "سارة", date: "2027-03-15", time: "10:30", is_public: "1" },
      { bytes: await jpeg() },
    );
    const id = dataOf<{ occasions: { id: number } }>(saved).occasions.id;
    // Both host headers name a foreign server, so a link built from the request would show up in
    // the calendar text.
    const answer = await h.app.inject({
      url: `/api/occasionCalendar?id=${id}`,
      headers: {
        authorization: `Bearer ${owner.token}`,
        host: "evil.example",
        "x-forwarded-host": "evil.example",
      },
    });
    // Parsing undoes iCalendar's folding of long lines, which could split the address in the raw
    // text.
    const vevent = new ICAL.Component(ICAL.parse(answer.body)).getFirstSubcomponent("vevent");
    expect(vevent?.getFirstPropertyValue("url")).toBe(
      `https://events.college.example/qarvelo/?occasion=${id}`,
    );
    expect(answer.body).not.toContain("evil.example");
  });

  // Each row pairs an environment with words its error must contain: no address in production, a
  // scheme other than HTTP, a query in the address, and a tile template where an origin belongs.
  it.each([
    [{ NODE_ENV: "production" }, "PUBLIC_URL: must be set in production"],
    [{ PUBLIC_URL: "ftp://events.college.example" }, "PUBLIC_URL"],
    [{ PUBLIC_URL: "https://events.college.example/?x=1" }, "PUBLIC_URL"],
    [{ MAP_ORIGINS: "https://tiles.example/{z}/{x}/{y}.png" }, "MAP_ORIGINS"],
  ])("refuses %o", (env, words) => {
    // toThrow checks either the class or the message, so the call is made twice.
    expect(() => settingsFromEnv(env)).toThrow(SettingsError);
    expect(() => settingsFromEnv(env)).toThrow(words);
  });
});
