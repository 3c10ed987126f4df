import { Agent } from "node:https";
import type { FastifyBaseLogger } from "fastify";
import type { Kysely } from "kysely";
import { sendNotification, WebPushError, type RequestOptions } from "web-push";
import type { WebPushSettings } from "../config.js";
import type { Database, NotificationRow } from "../db/schema.js";
import { Gate } from "./limits.js";
import { PUSH_TITLE } from "./push.js";
import { acceptableEndpoint, pushLookup } from "./pushEndpoint.js";
import type { VapidKeys } from "./vapidKeys.js";

/** Messages wait at the push service for a day at most: a day-old notice is stale. */
const TTL_SECONDS = 24 * 60 * 60;
/** Pushes in flight at once from this process; the rest wait their turn. */
const SENDS_AT_ONCE = 16;
const SEND_TIMEOUT_MS = 10_000;
/** The push service's answers for a subscription that is gone for good. */
const GONE = new Set([404, 410]);

/** The message the browser's worker decrypts: the shape of the FCM message. */
export function webPushPayload(row: NotificationRow): string {
  return JSON.stringify({
    notification: { title: PUSH_TITLE, body: row.content },
    data: { occasion_id: String(row.occasion_id), notification_id: String(row.id) },
  });
}

/**
 * Web Push (RFC 8030, with VAPID and aes128gcm) to the browsers a member subscribed.
 * Failures are logged and never reach the member; a subscription its push service
 * no longer knows is deleted.
 */
export class WebPush {
  private readonly gate = new Gate(SENDS_AT_ONCE, 0);
  private readonly agent: Agent;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly keys: VapidKeys,
    private readonly settings: WebPushSettings,
    private readonly log: FastifyBaseLogger,
    /** Certificates to trust instead of the usual ones (tests' own push service). */
    ca?: Buffer,
  ) {
    const allowHostnames = settings.allowHosts.map((h) => h.replace(/:\d+$/, ""));
    this.agent = new Agent({
      keepAlive: true,
      lookup: pushLookup(allowHostnames),
      ...(ca === undefined ? {} : { ca }),
    });
  }

  get publicKey(): string {
    return this.keys.publicKey;
  }

  /** Sends the notification row to every browser its member subscribed. */
  async send(row: NotificationRow): Promise<void> {
    const subscriptions = await this.db
      .selectFrom("web_push_subscriptions")
      .select(["id", "endpoint", "p256dh", "auth"])
      .where("user_id", "=", row.user_id)
      .execute();
    const payload = webPushPayload(row);
    await Promise.all(subscriptions.map((s) => this.gate.run(() => this.sendOne(s.id, s, payload), true)));
  }

  private async sendOne(
    id: number,
    subscription: { endpoint: string; p256dh: string; auth: string },
    payload: string,
  ): Promise<void> {
    const url = acceptableEndpoint(subscription.endpoint, this.settings.allowHosts);
    if (url === null) {
      this.log.warn({ subscription: id }, "web push skipped: endpoint not allowed");
      return;
    }
    const options: RequestOptions = {
      vapidDetails: {
        subject: this.settings.subject,
        publicKey: this.keys.publicKey,
        privateKey: this.keys.privateKey,
      },
      TTL: TTL_SECONDS,
      urgency: "normal",
      contentEncoding: "aes128gcm",
      timeout: SEND_TIMEOUT_MS,
      agent: this.agent,
    };
    try {
      await sendNotification(
        { endpoint: subscription.endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } },
        payload,
        options,
      );
    } catch (error) {
      if (error instanceof WebPushError && GONE.has(error.statusCode)) {
        await this.db.deleteFrom("web_push_subscriptions").where("id", "=", id).execute();
        return;
      }
      const status = error instanceof WebPushError ? error.statusCode : null;
      const reason = error instanceof WebPushError ? "unexpected answer" : String(error);
      this.log.warn({ subscription: id, host: url.host, status, reason }, "web push delivery failed");
    }
  }

  close(): void {
    this.agent.destroy();
  }
}
