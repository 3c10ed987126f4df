/*
 * Checks that a new worker version only waits until the member taps the update offer, and that it
 * then controls the reloaded page. The browser talks to a small loopback server that forwards to
 * the run's server and adds a version line to the worker script. Raising `version` is therefore
 * enough for the next update check to find a different script. The front must be started before
 * the context is made, because its address is known only once it listens.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { Readable } from "node:stream";
import type { ReadableStream } from "node:stream/web";
import { expectNoAxeViolations } from "./axe";
import { expect, setPreference, storedForm, test } from "./fixtures";
import { waitForWorker, workerContext } from "./offline_helpers";

/** Headers that describe the bytes as the run's server sent them, not as they are passed on. */
const HOP_HEADERS = new Set(["content-encoding", "content-length", "transfer-encoding", "connection"]);

/**
 * A loopback front of the run's server whose worker script can be given a new version, as
 * a new build of the app would: everything else passes through unchanged.
 */
class VersionedFront {
  /**
   * Read anew for each request of the script, so a change counts from the next fetch on, without a
   * restart.
   */
  version = 1;
  private readonly server: Server;

  /**
   * Only builds the server; nothing is accepted until `start` is called. `upstream` is the base
   * against which each request path is resolved.
   */
  constructor(private readonly upstream: string) {
    this.server = createServer((request, response) => {
      void this.pass(request.method ?? "GET", request.url ?? "/", request, response);
    });
  }

  /**
   * Reads the request to its end, repeats it upstream with fetch, then answers in one of two ways:
   * the worker script as changed text, anything else as a stream.
   */
  private async pass(
    method: string,
    path: string,
    request: IncomingMessage,
    response: ServerResponse,
  ): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    // Only the path is compared, so /sw.js?x=1 counts as the script too.
    const script = new URL(path, this.upstream).pathname === "/sw.js";
    const headers = new Headers();
    for (const [name, value] of Object.entries(request.headers))
      if (typeof value === "string" && name !== "host") headers.set(name, value);
    // The worker script is answered whole, so that a new version is seen as one.
    if (script) for (const name of ["if-none-match", "if-modified-since"]) headers.delete(name);
    // fetch refuses a body on GET and HEAD, hence the null. Redirects are handed back to the
    // browser instead of being followed here.
    const answer = await fetch(new URL(path, this.upstream), {
      method,
      headers,
      body: method === "GET" || method === "HEAD" ? null : Buffer.concat(chunks),
      redirect: "manual",
    });
    // fetch has already unpacked the body, so the upstream length and encoding no longer fit: 300
    // compressed bytes may be 1000 by now. Header names arrive in lower case, as HOP_HEADERS
    // spells them.
    const passed: Record<string, string> = {};
    answer.headers.forEach((value, name) => {
      if (!HOP_HEADERS.has(name)) passed[name] = value;
    });
    if (script) {
      // A trailing comment changes the script's bytes but not its behaviour. The upstream
      // validators go because they describe the text without that line.
      const text = `${await answer.text()}\n// version ${this.version}\n`;
      delete passed["etag"];
      delete passed["last-modified"];
      response.writeHead(answer.status, { ...passed, "cache-control": "no-cache" }).end(text);
      return;
    }
    response.writeHead(answer.status, passed);
    // An answer such as a 204 has no body to pipe and must be ended by hand; otherwise the pipe
    // ends the response.
    if (!answer.body) response.end();
    else Readable.fromWeb(answer.body as ReadableStream).pipe(response);
  }

  /**
   * Port 0 lets the system pick a free port, which can be read only after listening has begun.
   */
  async start(): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(0, "127.0.0.1", resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /**
   * `close` waits for open connections, and a long-lived one would hold it up, so they are cut
   * first.
   */
  stop(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

test("a new version waits until the member takes it from the update offer", async ({
  browser,
  baseURL,
  api,
}, testInfo) => {
  const front = new VersionedFront(baseURL);
  const address = await front.start();
  const context = await workerContext(browser, address);
  try {
    const page = await context.newPage();
    await page.goto("/");
    await setPreference(page, "credentials", storedForm(await api.login(1003)));
    await page.reload();
    await waitForWorker(page);
    const offer = page.getByText("يتوفر تحديث");
    // Waiting for the status region first shows that the page is up, so the missing offer means
    // something.
    await expect(page.getByRole("status")).toBeAttached();
    await expect(offer).toHaveCount(0);

    front.version = 2;
    // Asks for the update check at once instead of leaving its moment to the browser.
    await page.evaluate(async () => (await navigator.serviceWorker.ready).update());
    await expect(offer).toBeVisible();
    // Nothing reloads on its own: the page stays as it was until the member's tap.
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe("activated");
    await expectNoAxeViolations(page, "the main page with the update offer");
    await page.screenshot({ path: testInfo.outputPath("update-offer.png") });

    // Listening starts before the tap, or a fast reload could be over before anyone waits for it.
    const reloaded = page.waitForEvent("load");
    await page.getByRole("button", { name: "تحديث", exact: true }).click();
    await reloaded;
    await expect(page.getByRole("button", { name: "القائمة", exact: true })).toBeVisible();
    await expect(offer).toHaveCount(0);
    // A reload alone would not prove the change of version: no worker may be left waiting, and the
    // active one must be the one that controls this page.
    expect(
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        return registration.waiting === null && registration.active === navigator.serviceWorker.controller;
      }),
    ).toBe(true);
  } finally {
    await context.close();
    await front.stop();
  }
});
