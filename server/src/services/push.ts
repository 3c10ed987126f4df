import { readFileSync } from "node:fs";
import { randomBytes } from "node:crypto";
import type { FastifyBaseLogger } from "fastify";
import type { BatchResponse, MulticastMessage } from "firebase-admin/messaging";
import type { Kysely } from "kysely";
import type { Database } from "../db/schema.js";

/** Sends messages to devices; each send answers the device tokens the service no longer knows. */
export interface PushSender {
  /** One notification the phone shows, with its data. */
  send(deviceTokens: string[], body: string, data: Record<string, string>): Promise<string[]>;
  /** Data for the app alone: the phone shows nothing (a head's waiting count, for one). */
  sendData(deviceTokens: string[], data: Record<string, string>): Promise<string[]>;
  close(): Promise<void>;
}

const DEAD_TOKEN_CODES = new Set([
  "messaging/registration-token-not-registered",
  "messaging/invalid-registration-token",
]);

export const PUSH_TITLE = "قرفيلو";

/** Messages wait at the push services for a day at most: a day-old notice is stale. */
export const PUSH_TTL_SECONDS = 24 * 60 * 60;

/**
 * The collapse key of a data-only message: a newer one of the same kind (a head's waiting
 * count) replaces the one still waiting for the phone. Notices have none: each one counts.
 */
export function dataCollapseKey(data: Record<string, string>): string | undefined {
  return data["kind"];
}

function readServiceAccount(setting: string): Record<string, unknown> {
  const text = setting.trimStart().startsWith("{") ? setting : readFileSync(setting, "utf8");
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== "object" || parsed === null)
    throw new Error("FCM_SERVICE_ACCOUNT is not a JSON object");
  return parsed as Record<string, unknown>;
}

/**
 * A data-only message: no notification entry, so the app's receiver gets it and the phone
 * shows nothing. Android delivers it at once only at high priority; iOS wakes the app for it
 * as a background push.
 */
export function dataMessage(deviceTokens: string[], data: Record<string, string>): MulticastMessage {
  const collapseKey = dataCollapseKey(data);
  return {
    tokens: deviceTokens,
    data,
    android: {
      priority: "high",
      ttl: PUSH_TTL_SECONDS * 1000,
      ...(collapseKey === undefined ? {} : { collapseKey }),
    },
    apns: {
      headers: { "apns-push-type": "background", "apns-priority": "5" },
      payload: { aps: { contentAvailable: true } },
    },
  };
}

/** The tokens among `deviceTokens` that the service reports as gone for good. */
function deadTokens(deviceTokens: string[], result: BatchResponse, log: FastifyBaseLogger): string[] {
  const dead: string[] = [];
  result.responses.forEach((response, index) => {
    const code = response.error?.code;
    const token = deviceTokens[index];
    if (code !== undefined && DEAD_TOKEN_CODES.has(code) && token !== undefined) dead.push(token);
  });
  if (result.failureCount > dead.length)
    log.warn({ failures: result.failureCount }, "some push messages failed");
  return dead;
}

/** Forgets device tokens the push service no longer knows; their sessions stay signed in. */
export async function forgetDeadDevices(db: Kysely<Database>, dead: string[]): Promise<void> {
  if (dead.length === 0) return;
  await db
    .updateTable("tokens")
    .set({ device_token: null, device_platform: null })
    .where("device_token", "in", dead)
    .execute();
}

/** Firebase Cloud Messaging, loaded only when a service account is configured. */
export async function firebasePush(
  serviceAccountSetting: string,
  log: FastifyBaseLogger,
): Promise<PushSender> {
  const account = readServiceAccount(serviceAccountSetting);
  const { initializeApp, cert, deleteApp } = await import("firebase-admin/app");
  const { getMessaging } = await import("firebase-admin/messaging");
  const app = initializeApp({ credential: cert(account) }, `qarvelo-${randomBytes(4).toString("hex")}`);
  const messaging = getMessaging(app);
  return {
    async send(deviceTokens, body, data) {
      if (deviceTokens.length === 0) return [];
      const result = await messaging.sendEachForMulticast({
        tokens: deviceTokens,
        notification: { title: PUSH_TITLE, body },
        data,
        android: { ttl: PUSH_TTL_SECONDS * 1000 },
      });
      return deadTokens(deviceTokens, result, log);
    },
    async sendData(deviceTokens, data) {
      if (deviceTokens.length === 0) return [];
      return deadTokens(
        deviceTokens,
        await messaging.sendEachForMulticast(dataMessage(deviceTokens, data)),
        log,
      );
    },
    close: () => deleteApp(app),
  };
}
