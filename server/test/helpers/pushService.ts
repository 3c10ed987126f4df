import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import type { IncomingHttpHeaders } from "node:http";
import { createServer } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface PushRequest {
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface PushService {
  /** "https://127.0.0.1:<port>", the audience VAPID tokens must name. */
  origin: string;
  /** "127.0.0.1:<port>", for WEB_PUSH_ALLOW_HOSTS. */
  host: string;
  /** The certificate the server must trust. */
  cert: Buffer;
  /** Every request received so far, in order. */
  received: PushRequest[];
  /** The status answered on a path from now on (201 unless told). */
  answer(path: string, status: number): void;
  /** Resolves once `count` requests have arrived in all. */
  receivedCount(count: number): Promise<PushRequest[]>;
  close(): Promise<void>;
}

/** A self-signed certificate for 127.0.0.1, made by openssl for this test run. */
export function loopbackCertificate(): { cert: Buffer; key: Buffer } {
  const dir = mkdtempSync(join(tmpdir(), "qarvelo-push-"));
  try {
    const made = spawnSync(
      "openssl",
      [
        "req",
        "-x509",
        "-newkey",
        "ec",
        "-pkeyopt",
        "ec_paramgen_curve:prime256v1",
        "-nodes",
        "-days",
        "1",
        "-subj",
        "/CN=127.0.0.1",
        "-addext",
        "subjectAltName=IP:127.0.0.1",
        "-keyout",
        join(dir, "key.pem"),
        "-out",
        join(dir, "cert.pem"),
      ],
      { encoding: "utf8" },
    );
    if (made.status !== 0) throw new Error(`openssl failed: ${made.stderr}`);
    return { cert: readFileSync(join(dir, "cert.pem")), key: readFileSync(join(dir, "key.pem")) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A push service of the test's own, on a loopback HTTPS port: it records each message. */
export async function startPushService(): Promise<PushService> {
  const { cert, key } = loopbackCertificate();
  const statuses = new Map<string, number>();
  const received: PushRequest[] = [];
  const waiters: (() => void)[] = [];
  const server = createServer({ cert, key }, (request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      const path = request.url ?? "";
      received.push({ path, headers: request.headers, body: Buffer.concat(chunks) });
      response.writeHead(statuses.get(path) ?? 201).end();
      for (const wake of waiters.splice(0)) wake();
    });
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const address = server.address();
  if (typeof address !== "object" || address === null) throw new Error("no address");
  const host = `127.0.0.1:${address.port}`;
  return {
    origin: `https://${host}`,
    host,
    cert,
    received,
    answer: (path, status) => void statuses.set(path, status),
    async receivedCount(count) {
      while (received.length < count) await new Promise<void>((wake) => waiters.push(wake));
      return received;
    },
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
