/*
 * Checks two things about the HTTP server: requests it turns away before routing still get the
 * JSON envelope, and its trace log leaks no credentials. The first suite writes malformed or
 * oversized requests straight to a TCP socket, since an HTTP client would not send them, and
 * splits the raw answer by hand. The second collects log lines in memory while one member signs
 * in, uploads, searches, streams and signs out, then searches the joined text for his token and
 * password.
 */
import { connect } from "node:net";
import { describe, expect, it } from "vitest";
import { TEXTS } from "../src/http/envelope.js";
import { Client, codeIdOf, envelope, harnessPerTest, signIn } from "./helpers/harness.js";
import { jpeg } from "./helpers/pictures.js";
import { listen, openStream } from "./helpers/streams.js";

const harnesses = harnessPerTest();

/** Sends raw bytes to the server and reads everything until it closes the connection. */
function rawExchange(port: number, request: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1");
    const chunks: Buffer[] = [];
    socket.on("data", (chunk: Buffer) => chunks.push(chunk));
    socket.on("error", reject);
    socket.on("close", () => resolve(Buffer.concat(chunks).toString("utf8")));
    // Sends the request and half-closes, while the answer can still be read until the server
    // closes. After a socket error the later close changes nothing, because the promise is already
    // rejected.
    socket.end(request);
  });
}

function splitAnswer(raw: string): { statusLine: string; headers: string; body: string } {
  const end = raw.indexOf("\r\n\r\n");
  const head = raw.slice(0, end);
  // The 4 skips the blank line's own characters: with the separator at index 21, the body starts
  // at 25. Header values are lower-cased too, so expectations must be written in lower case.
  return { statusLine: head.split("\r\n")[0] ?? "", headers: head.toLowerCase(), body: raw.slice(end + 4) };
}

describe("refusals before any route runs", () => {
  const big = "x".repeat(20_000);
  it.each([
    [
      "a header over the size limit",
      `GET /api/setting HTTP/1.1\r\nHost: a\r\nX-Big: ${big}\r\n\r\n`,
      TEXTS.headersTooLarge,
    ],
    [
      "an address over the size limit",
      `GET /api/setting?q=${big} HTTP/1.1\r\nHost: a\r\n\r\n`,
      TEXTS.headersTooLarge,
    ],
    ["a broken request line", "NOT HTTP AT ALL\r\n\r\n", TEXTS.badRequest],
    ["a broken header line", "GET /api/setting HTTP/1.1\r\nHost a\r\n\r\n", TEXTS.badRequest],
    [
      "a bad percent sign in the address",
      "GET /api/log%zzin HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n",
      TEXTS.badRequest,
    ],
  ])("answers %s with the envelope", async (_label, request, text) => {
    const h = await harnesses.start({ demo: false });
    await listen(h);
    const address = h.app.server.address();
    // Node gives a string for a pipe and null for a server that is not listening; neither has a
    // port.
    if (typeof address !== "object" || address === null) throw new Error("no address");
    const answer = splitAnswer(await rawExchange(address.port, request));
    // A refusal still has status 200; the failure is told by msg in the body.
    expect(answer.statusLine).toBe("HTTP/1.1 200 OK");
    expect(answer.headers).toContain("content-type: application/json; charset=utf-8");
    expect(JSON.parse(answer.body)).toEqual({ msg: "error", data: text });
  });
});

describe("logs at every level", () => {
  it("never show a bearer token or a password, even at trace", async () => {
    const lines: string[] = [];
    const h = await harnesses.start({
      settings: { logLevel: "trace" },
      logStream: { write: (line) => lines.push(line) },
    });
    const base = await listen(h);
    const client = new Client(h.app);
    const token = await signIn(client, 1003);
    const member = client.as(token);
    const codeId = String(await codeIdOf(client, 1003));
    await member.multipart(
      "editUser",
      {
        code_id: codeId,
        name: "سارة",
        password: "qarvelo123",
        confirmpass: "qarvelo123",
        phone: "+966",
        section_id: "1",
      },
      { bytes: await jpeg() },
    );
    await member.multipart(
      "saveOccasions",
      { date: "2027-05-05", time: "10:00", is_public: "1", name_occasion: "لقاء", name_owner: "سارة" },
      { bytes: await jpeg() },
    );
    await member.form("search", { name: "أحمد" });
    const { stream } = await openStream(base, token);
    // Waiting for the greeting makes sure the stream was really served before it is closed.
    await stream.until(": connected");
    stream.close();
    // A refused header block carries the token in its raw bytes.
    const port = new URL(base).port;
    await rawExchange(
      Number(port),
      `GET /api/setting HTTP/1.1\r\nAuthorization: Bearer ${token}\r\nX-Big: ${"x".repeat(20_000)}\r\n\r\n`,
    );
    expect(envelope(await member.form("logout")).msg).toBe("success");

    const log = lines.join("");
    // The multipart parser's own trace line is among what was written, with the header censored.
    expect(log).toContain("Providing options to busboy");
    // These positive checks keep the two below from passing on an empty log.
    expect(log).toContain("[redacted]");
    expect(log).not.toContain(token);
    expect(log).not.toContain("qarvelo123");
  });
});
