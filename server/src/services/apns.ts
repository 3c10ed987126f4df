import { connect, constants, type ClientHttp2Session } from "node:http2";
import type { FastifyBaseLogger } from "fastify";
import type { ApnsSettings } from "../config.js";
import { ProviderToken, readApnsKey } from "./apnsToken.js";
import { Gate } from "./limits.js";
import { PUSH_TITLE, PUSH_TTL_SECONDS, dataCollapseKey, type PushSender } from "./push.js";

/** Requests in flight at once from this process, all on one connection; the rest wait their turn. */
const SENDS_AT_ONCE = 16;
const SEND_TIMEOUT_MS = 10_000;
/** The reasons APNs gives (with 400 or 410) for a device token that will never work again. */
const GONE_REASONS = new Set(["BadDeviceToken", "Unregistered"]);
/** An APNs device token is hexadecimal; anything else would end up in the request's path. */
const DEVICE_TOKEN = /^[0-9a-f]{16,400}$/i;

/** One message as APNs takes it: the headers that differ between kinds, and the JSON body. */
export interface ApnsMessage {
  pushType: "alert" | "background";
  priority: "10" | "5";
  collapseId: string | undefined;
  payload: string;
}

interface ApnsAnswer {
  status: number;
  reason: string | undefined;
}

/** Node's errors for a request that never left on a connection already closing. */
const UNSENT_CODES = new Set(["ERR_HTTP2_GOAWAY_SESSION", "ERR_HTTP2_INVALID_SESSION"]);

/** A request APNs did not process (the connection was closing): it may go again on a new one. */
class Unprocessed extends Error {}

type Outcome = { kind: "sent" } | { kind: "gone" } | { kind: "failed"; status: number; reason: string };

/** A notice the phone shows: the FCM message's title and body, its data beside "aps". */
export function alertMessage(body: string, data: Record<string, string>): ApnsMessage {
  return {
    pushType: "alert",
    priority: "10",
    collapseId: undefined,
    payload: JSON.stringify({ ...data, aps: { alert: { title: PUSH_TITLE, body }, sound: "default" } }),
  };
}

/** Data for the app alone: a background push, which APNs takes only at priority 5. */
export function backgroundMessage(data: Record<string, string>): ApnsMessage {
  return {
    pushType: "background",
    priority: "5",
    collapseId: dataCollapseKey(data),
    payload: JSON.stringify({ ...data, aps: { "content-available": 1 } }),
  };
}

function reasonOf(body: string): string | undefined {
  try {
    const parsed: unknown = JSON.parse(body);
    const reason =
      typeof parsed === "object" && parsed !== null ? (parsed as { reason?: unknown }).reason : null;
    return typeof reason === "string" ? reason : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Apple Push Notification service over HTTP/2, with token-based authentication: one
 * connection kept open and made again when APNs closes it. Device tokens APNs reports as
 * gone are answered for removal; other failures are logged, never the provider token.
 */
export class ApnsPush implements PushSender {
  private session: ClientHttp2Session | null = null;
  private readonly gate = new Gate(SENDS_AT_ONCE, 0);

  constructor(
    private readonly settings: ApnsSettings,
    private readonly token: ProviderToken,
    private readonly log: FastifyBaseLogger,
    /** Certificates to trust instead of the usual ones (tests' own APNs). */
    private readonly ca?: Buffer,
  ) {}

  /** Reads the key now, so that a wrong file stops the start. */
  static fromSettings(settings: ApnsSettings, log: FastifyBaseLogger, ca?: Buffer): ApnsPush {
    const token = new ProviderToken(readApnsKey(settings.keyFile), settings.keyId, settings.teamId);
    return new ApnsPush(settings, token, log, ca);
  }

  send(deviceTokens: string[], body: string, data: Record<string, string>): Promise<string[]> {
    return this.sendAll(deviceTokens, alertMessage(body, data));
  }

  sendData(deviceTokens: string[], data: Record<string, string>): Promise<string[]> {
    return this.sendAll(deviceTokens, backgroundMessage(data));
  }

  async close(): Promise<void> {
    const session = this.session;
    this.session = null;
    if (session === null || session.closed || session.destroyed) return;
    await new Promise<void>((done) => session.close(() => done()));
  }

  private async sendAll(deviceTokens: string[], message: ApnsMessage): Promise<string[]> {
    const outcomes = await Promise.all(
      deviceTokens.map((token) => this.gate.run(() => this.deliver(token, message), true)),
    );
    const gone = deviceTokens.filter((_, index) => outcomes[index]?.kind === "gone");
    const failed = outcomes.filter((o) => o.kind === "failed");
    const first = failed[0];
    if (first !== undefined)
      this.log.warn(
        { failures: failed.length, status: first.status, reason: first.reason },
        "some APNs messages failed",
      );
    return gone;
  }

  private async deliver(deviceToken: string, message: ApnsMessage): Promise<Outcome> {
    if (!DEVICE_TOKEN.test(deviceToken)) return { kind: "gone" };
    try {
      let jwt = this.token.jwt();
      let answer = await this.post(deviceToken, message, jwt).catch((error: unknown) => {
        if (error instanceof Unprocessed) return this.post(deviceToken, message, jwt);
        throw error;
      });
      if (answer.status === 403 && answer.reason === "ExpiredProviderToken" && this.token.expired(jwt)) {
        jwt = this.token.jwt();
        answer = await this.post(deviceToken, message, jwt);
      }
      if (answer.status === 200) return { kind: "sent" };
      if (answer.status === 410 || (answer.status === 400 && GONE_REASONS.has(answer.reason ?? "")))
        return { kind: "gone" };
      return { kind: "failed", status: answer.status, reason: answer.reason ?? "no reason given" };
    } catch (error) {
      return { kind: "failed", status: 0, reason: error instanceof Error ? error.message : String(error) };
    }
  }

  private post(deviceToken: string, message: ApnsMessage, jwt: string): Promise<ApnsAnswer> {
    try {
      return this.postOn(this.connection(), deviceToken, message, jwt);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code ?? "";
      return Promise.reject(UNSENT_CODES.has(code) ? new Unprocessed(code) : error);
    }
  }

  private postOn(
    session: ClientHttp2Session,
    deviceToken: string,
    message: ApnsMessage,
    jwt: string,
  ): Promise<ApnsAnswer> {
    const request = session.request({
      ":method": "POST",
      ":path": `/3/device/${deviceToken}`,
      authorization: `bearer ${jwt}`,
      "apns-topic": this.settings.bundleId,
      "apns-push-type": message.pushType,
      "apns-priority": message.priority,
      "apns-expiration": String(Math.floor(Date.now() / 1000) + PUSH_TTL_SECONDS),
      ...(message.collapseId === undefined ? {} : { "apns-collapse-id": message.collapseId }),
      "content-type": "application/json",
    });
    return new Promise<ApnsAnswer>((resolve, reject) => {
      let status = 0;
      const chunks: Buffer[] = [];
      request.setTimeout(SEND_TIMEOUT_MS, () => request.close(constants.NGHTTP2_CANCEL));
      request.on("response", (headers) => {
        status = Number(headers[":status"] ?? 0);
      });
      request.on("data", (chunk: Buffer) => chunks.push(chunk));
      request.on("end", () => {
        resolve({ status, reason: reasonOf(Buffer.concat(chunks).toString("utf8")) });
      });
      // Refused (by a connection going away) is never processed; timed out or lost may have been.
      const unprocessed = (code: string | undefined) =>
        UNSENT_CODES.has(code ?? "") || request.rstCode === constants.NGHTTP2_REFUSED_STREAM;
      request.on("error", (error: NodeJS.ErrnoException) => {
        reject(unprocessed(error.code) ? new Unprocessed(error.message) : error);
      });
      request.on("close", () => {
        reject(
          unprocessed(undefined)
            ? new Unprocessed("refused")
            : new Error("APNs request ended without an answer"),
        );
      });
      request.end(message.payload);
    });
  }

  private connection(): ClientHttp2Session {
    const open = this.session;
    if (open !== null && !open.closed && !open.destroyed) return open;
    const session = connect(`https://${this.settings.host}`, this.ca === undefined ? {} : { ca: this.ca });
    const forget = () => {
      if (this.session === session) this.session = null;
    };
    session.on("error", (error: Error) => {
      forget();
      this.log.warn({ host: this.settings.host, reason: error.message }, "APNs connection failed");
    });
    // After GOAWAY the requests under way finish; new ones need a new connection.
    session.on("goaway", forget);
    session.on("close", forget);
    this.session = session;
    return session;
  }
}
