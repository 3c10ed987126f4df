import { generateKeyPairSync, verify, type KeyObject } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { constants, createSecureServer, type IncomingHttpHeaders, type ServerHttp2Session } from "node:http2";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ApnsSettings } from "../../src/config.js";
import { loopbackCertificate } from "./pushService.js";

/** A team's APNs key as the developer account hands it out: a .p8 file, with its id. */
export interface ApnsKey {
  file: string;
  keyId: string;
  teamId: string;
  publicKey: KeyObject;
  remove(): void;
}

export function makeApnsKey(keyId = "KEY4TEST01", teamId = "TEAM4TEST1"): ApnsKey {
  const { privateKey, publicKey } = generateKeyPairSync("ec", { namedCurve: "prime256v1" });
  const dir = mkdtempSync(join(tmpdir(), "qarvelo-apns-"));
  const file = join(dir, `AuthKey_${keyId}.p8`);
  writeFileSync(file, privateKey.export({ type: "pkcs8", format: "pem" }));
  return { file, keyId, teamId, publicKey, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export interface ApnsRequest {
  deviceToken: string;
  headers: IncomingHttpHeaders;
  body: unknown;
  /** The JWT's claims, when it verified. */
  claims: { iss?: unknown; iat?: unknown } | null;
  /** What APNs would refuse in this request; empty when it is sound. */
  problems: string[];
}

export interface ApnsService {
  /** "127.0.0.1:<port>", for APNS_HOST and APNS_ALLOW_HOSTS. */
  host: string;
  cert: Buffer;
  received: ApnsRequest[];
  /** The server's settings that reach this service with `key`. */
  settings(key: ApnsKey): ApnsSettings;
  /** What APNs answers for a device token from now on (200 unless told). */
  answer(deviceToken: string, status: number, reason?: string): void;
  /** Resolves once `count` requests have arrived in all. */
  receivedCount(count: number): Promise<ApnsRequest[]>;
  /** How many connections were made to it so far. */
  connections(): number;
  /** Closes every connection with a GOAWAY, as APNs does to idle ones; resolves once they are closed. */
  dropConnections(): Promise<void>;
  /** Goes away from the connection the next request comes on, without processing that request. */
  goAwayAtNextRequest(): void;
  close(): Promise<void>;
}

const BUNDLE_ID = "app.qarvelo.occasions";
/** APNs refuses a provider token issued more than an hour ago. */
const TOKEN_LIFE_SECONDS = 3600;

function decode(part: string | undefined): Record<string, unknown> | null {
  try {
    const parsed: unknown = JSON.parse(Buffer.from(part ?? "", "base64url").toString("utf8"));
    return typeof parsed === "object" && parsed !== null ? (parsed as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The provider token's faults, checked as APNs does: ES256 by the team's key, fresh. */
function tokenProblems(authorization: string | undefined, key: ApnsKey): [string[], ApnsRequest["claims"]] {
  const match = /^bearer ([\w-]+)\.([\w-]+)\.([\w-]+)$/.exec(authorization ?? "");
  if (match === null) return [["no bearer JWT"], null];
  const [, head, body, signature] = match;
  const header = decode(head);
  const claims = decode(body);
  const problems: string[] = [];
  if (header?.["alg"] !== "ES256") problems.push(`alg ${String(header?.["alg"])}`);
  if (header?.["kid"] !== key.keyId) problems.push(`kid ${String(header?.["kid"])}`);
  if (claims?.["iss"] !== key.teamId) problems.push(`iss ${String(claims?.["iss"])}`);
  const iat = claims?.["iat"];
  const now = Date.now() / 1000;
  if (typeof iat !== "number" || iat > now + 60 || iat < now - TOKEN_LIFE_SECONDS)
    problems.push(`iat ${String(iat)}`);
  const signed = verify(
    "sha256",
    Buffer.from(`${head}.${body}`),
    { key: key.publicKey, dsaEncoding: "ieee-p1363" },
    Buffer.from(signature ?? "", "base64url"),
  );
  if (!signed) problems.push("signature");
  return [problems, claims];
}

function headerProblems(headers: IncomingHttpHeaders): string[] {
  const problems: string[] = [];
  if (headers["apns-topic"] !== BUNDLE_ID) problems.push(`apns-topic ${String(headers["apns-topic"])}`);
  const type = headers["apns-push-type"];
  const priority = headers["apns-priority"];
  if (type !== "alert" && type !== "background") problems.push(`apns-push-type ${String(type)}`);
  if (type === "background" && priority !== "5") problems.push("a background push not at priority 5");
  const expiration = Number(headers["apns-expiration"]);
  if (!Number.isInteger(expiration) || expiration < Date.now() / 1000)
    problems.push(`apns-expiration ${String(headers["apns-expiration"])}`);
  const collapse = headers["apns-collapse-id"];
  if (typeof collapse === "string" && Buffer.byteLength(collapse) > 64)
    problems.push("apns-collapse-id too long");
  return problems;
}

/**
 * The test's own APNs, on a loopback HTTP/2 port over TLS: it checks each request's
 * provider token and headers with the key's public half, records it and answers as APNs
 * does (403 for a token it refuses).
 */
export async function startApnsService(key: ApnsKey): Promise<ApnsService> {
  const { cert, key: tlsKey } = loopbackCertificate();
  const answers = new Map<string, { status: number; reason: string | undefined }>();
  const received: ApnsRequest[] = [];
  const waiters: (() => void)[] = [];
  const sessions = new Set<ServerHttp2Session>();
  let connections = 0;
  let goAway = false;
  const server = createSecureServer({ cert, key: tlsKey });
  server.on("session", (session) => {
    connections += 1;
    sessions.add(session);
    session.on("close", () => sessions.delete(session));
  });
  server.on("stream", (stream, headers) => {
    if (goAway) {
      // The request came after the last one this connection takes: the client may send it again.
      goAway = false;
      stream.on("error", () => undefined);
      stream.session?.goaway(constants.NGHTTP2_NO_ERROR, (stream.id ?? 1) - 2);
      stream.session?.close();
      stream.close(constants.NGHTTP2_REFUSED_STREAM);
      return;
    }
    const chunks: Buffer[] = [];
    stream.on("data", (chunk: Buffer) => chunks.push(chunk));
    stream.on("end", () => {
      const deviceToken = /^\/3\/device\/(.+)$/.exec(headers[":path"] ?? "")?.[1] ?? "";
      const [problems, claims] = tokenProblems(headers.authorization, key);
      const all = [...problems, ...headerProblems(headers)];
      let body: unknown = null;
      try {
        body = JSON.parse(Buffer.concat(chunks).toString("utf8"));
      } catch {
        all.push("a body that is not JSON");
      }
      received.push({ deviceToken, headers, body, claims, problems: all });
      const answer =
        problems.length > 0
          ? { status: 403, reason: "InvalidProviderToken" }
          : (answers.get(deviceToken) ?? { status: 200, reason: undefined });
      stream.respond({ ":status": answer.status, "apns-id": `id-${received.length}` });
      stream.end(answer.reason === undefined ? undefined : JSON.stringify({ reason: answer.reason }));
      for (const wake of waiters.splice(0)) wake();
    });
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const address = server.address();
  if (typeof address !== "object" || address === null) throw new Error("no address");
  const host = `127.0.0.1:${address.port}`;
  return {
    host,
    cert,
    received,
    settings: (k) => ({ keyFile: k.file, keyId: k.keyId, teamId: k.teamId, bundleId: BUNDLE_ID, host }),
    answer: (deviceToken, status, reason) => void answers.set(deviceToken, { status, reason }),
    async receivedCount(count) {
      while (received.length < count) await new Promise<void>((wake) => waiters.push(wake));
      return received;
    },
    connections: () => connections,
    goAwayAtNextRequest: () => void (goAway = true),
    dropConnections: () =>
      Promise.all(
        [...sessions].map((session) => new Promise<void>((done) => session.close(() => done()))),
      ).then(() => undefined),
    close: () =>
      new Promise<void>((done) => {
        for (const session of sessions) session.destroy();
        server.close(() => done());
      }),
  };
}
