import { readFileSync } from "node:fs";
import { randomBytes } from "node:crypto";
import type { FastifyBaseLogger } from "fastify";

/** Sends one notification to devices; answers the device tokens the service no longer knows. */
export interface PushSender {
  send(deviceTokens: string[], body: string, data: Record<string, string>): Promise<string[]>;
  close(): Promise<void>;
}

const DEAD_TOKEN_CODES = new Set([
  "messaging/registration-token-not-registered",
  "messaging/invalid-registration-token",
]);

export const PUSH_TITLE = "قرفيلو";

function readServiceAccount(setting: string): Record<string, unknown> {
  const text = setting.trimStart().startsWith("{") ? setting : readFileSync(setting, "utf8");
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== "object" || parsed === null)
    throw new Error("FCM_SERVICE_ACCOUNT is not a JSON object");
  return parsed as Record<string, unknown>;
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
      });
      const dead: string[] = [];
      result.responses.forEach((response, index) => {
        const code = response.error?.code;
        const token = deviceTokens[index];
        if (code !== undefined && DEAD_TOKEN_CODES.has(code) && token !== undefined) dead.push(token);
      });
      if (result.failureCount > dead.length)
        log.warn({ failures: result.failureCount }, "some push messages failed");
      return dead;
    },
    close: () => deleteApp(app),
  };
}
