/*
 * Drives the server with raw TCP requests that an ordinary HTTP client would not send: a body
 * announced but never finished, and headers that never end. The first group runs the app inside
 * the test process through the harness, and also sends one complete large import as an
 * administrator. The slow-client test starts the real entry point as a child process, so that a
 * descriptor limit can apply to it alone. `open` gives a connected socket, and `answerOn` turns
 * whatever comes back on it, even nothing, into one string to compare.
 */
import { once } from "node:events";
import { mkdtempSync, rmSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { startListening, stopProcess, type Started } from "../../bench/lib/server_process.mjs";
import { EXIT_OK, runAdmin } from "../src/admin/run.js";
import { TEXTS } from "../src/http/envelope.js";
import { Client, signIn, startHarness, type Harness } from "./helpers/harness.js";

const ADMIN_CODE = 3003;
const root = resolve(import.meta.dirname, "../..");

/** Opens a connection to the server from `from`, resolved once connected. */
async function open(port: number, from = "127.0.0.1"): Promise<Socket> {
  // The local address is what the server sees as the peer, so one machine can play several clients
  // with separate per-address shares.
  const socket = connect({ host: "127.0.0.1", port, localAddress: from });
  await once(socket, "connect");
  return socket;
}

/** Everything the server writes until it closes or the answer's body has arrived. */
function answerOn(socket: Socket): Promise<string> {
  return new Promise((resolve) => {
    let text = "";
    const done = () => resolve(text);
    socket.on("data", (chunk: Buffer) => {
      text += chunk.toString("utf8");
      // A kept-alive connection stays open after its answer, so the end is recognised by the text:
      // a blank line, then a JSON object reaching the end of what has arrived. The `s` flag lets
      // the body span lines.
      if (/\r\n\r\n\{.*\}$/s.test(text)) done();
    });
    // A connection closed without an answer resolves to an empty string. Calls to `done` after the
    // first change nothing, since a promise settles once.
    socket.on("close", done);
    socket.on("error", done);
  });
}

async function listening(h: Harness): Promise<number> {
  await h.app.listen({ port: 0, host: "127.0.0.1" });
  const address = h.app.server.address();
  if (typeof address !== "object" || address === null) throw new Error("not listening");
  return address.port;
}

describe("bodies of callers a route does not let in", () => {
  let h: Harness;
  afterEach(async () => h.close());

  it.each([
    ["no token", null, '"msg":"unauthenticated"'],
    ["a member's token", 1002, "هذه الصفحة للمشرفين فقط"],
  ])("are refused with %s before the body is read", async (_label, member, expected) => {
    h = await startHarness();
    const visitor = new Client(h.app);
    const token = member === null ? "null" : await signIn(visitor, member);
    const port = await listening(h);
    const socket = await open(port);
    const answer = answerOn(socket);
    // Headers of a 5 MB body, and only its first bytes: the answer must not wait for the rest.
    socket.write(
      "POST /api/admin/codes/import HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n" +
        `Authorization: Bearer ${token}\r\nContent-Length: ${5 * 1024 * 1024}\r\n\r\n{"text":"`,
    );
    // The rest of the announced 5 MB is never sent, so a server that waited for the whole body
    // would leave this promise pending until the test timed out.
    expect(await answer).toContain(expected);
    socket.destroy();
  });

  it("still gives an administrator the large bound", async () => {
    h = await startHarness();
    const visitor = new Client(h.app);
    const tokens = h.app.qarvelo;
    const out: string[] = [];
    const ctx = {
      db: tokens.db,
      passwords: tokens.passwords,
      tokens: tokens.tokens,
      readStdin: async () => "",
    };
    const io = { out: (l: string) => out.push(l), err: (l: string) => out.push(l) };
    expect(await runAdmin(["set-role", String(ADMIN_CODE), "admin"], ctx, io)).toBe(EXIT_OK);
    const admin = visitor.as(await signIn(visitor, ADMIN_CODE));
    // Codes run from 800000 to 859999. The Arabic letters take two bytes each in UTF-8, which
    // brings the text to about 1.37 million bytes, past the 1,048,576 checked below.
    const rows = Array.from({ length: 60_000 }, (_, i) => `${800_000 + i},موظف ${i},`).join("\n");
    const text = `code,name,phone\n${rows}\n`;
    expect(Buffer.byteLength(text)).toBeGreaterThan(1024 * 1024);
    const answer = await admin.json("admin/codes/import", { text });
    expect(JSON.parse(answer.body)).toMatchObject({ msg: "success" });
  });
});

describe("slow clients", () => {
  let server: Started | null = null;
  afterEach(async () => {
    if (server !== null) await stopProcess(server.child);
    server = null;
  });

  it("cannot keep a colleague out, with few file descriptors, and are cut within the headers timeout", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "qarvelo-slow-"));
    const entry = join(root, "server", "src", "server.ts");
    try {
      // `ulimit` lowers the limit for the shell, and `exec` then replaces that shell with Node, so
      // the limit carries over and the child being stopped afterwards is the server itself.
      server = await startListening({
        command: "sh",
        args: ["-c", `ulimit -n 256 && exec "${process.execPath}" --import tsx "${entry}"`],
        cwd: root,
        env: {
          PORT: "0",
          HOST: "127.0.0.1",
          DATA_DIR: dataDir,
          LOG_LEVEL: "warn",
          HEADERS_TIMEOUT_SECONDS: "2",
          CONNECTIONS_PER_ADDRESS: "100",
        },
        pattern: /Qarvelo server listening on (http:\/\/127\.0\.0\.1:\d+)/,
      });
      const port = Number(new URL(server.url).port);
      // More unfinished requests from one address than the process has descriptors.
      const slow = await Promise.all(Array.from({ length: 300 }, () => open(port)));
      // Each request stops inside a header line, without the blank line that would complete it.
      // The promises are kept unawaited so that the colleague can be tried first.
      const cut = slow.map((socket) => {
        const answer = answerOn(socket);
        socket.write("GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: a");
        return answer;
      });
      // A second loopback address has its own share of connections, untouched by the 300 from
      // 127.0.0.1.
      const colleague = await open(port, "127.0.0.2");
      const answer = answerOn(colleague);
      colleague.write("GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n");
      expect(await answer).toMatch(/^HTTP\/1\.1 200/);
      const texts = await Promise.all(cut);
      // Those past the address's share are closed unanswered; the others time out with the text.
      expect(texts.filter((t) => t.includes(TEXTS.requestTimeout)).length).toBe(100);
      // With 100 connections allowed per address, 300 opened leave 200 over the share.
      expect(texts.filter((t) => t === "").length).toBe(200);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
    // A server process of its own: its start takes longer than the usual bound on a loaded machine.
  }, 90_000);
});
