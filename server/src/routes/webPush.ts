import { createECDH } from "node:crypto";
import type { FastifyPluginAsync } from "fastify";
import { z } from "zod";
import { callerOf, needs } from "../http/auth.js";
import { success } from "../http/envelope.js";
import { Refusal } from "../services/refusal.js";
import { problemsRefusal } from "../http/forms.js";
import { MAX_ENDPOINT_LENGTH, acceptableEndpoint } from "../services/pushEndpoint.js";
import { removeSubscription, saveSubscription } from "../services/webPushSubscriptions.js";

export const WEB_PUSH_TEXTS = {
  off: "الإشعارات عبر المتصفح غير مفعلة على الخادم",
  badSubscription: "بيانات الاشتراك في الإشعارات غير صحيحة",
  badEndpoint: "عنوان الاشتراك في الإشعارات غير مقبول",
  badKeys: "مفاتيح الاشتراك في الإشعارات غير صحيحة",
} as const;

/** The bytes of an unpadded (or padded) base64url text, or null for any other text. */
function base64urlBytes(text: string): Buffer | null {
  return /^[A-Za-z0-9_-]+={0,2}$/.test(text) ? Buffer.from(text, "base64url") : null;
}

/** Whether the text is an uncompressed point on P-256, as a browser's subscription key is. */
function isP256Point(text: string): boolean {
  const bytes = base64urlBytes(text);
  if (bytes?.length !== 65 || bytes[0] !== 0x04) return false;
  try {
    const ecdh = createECDH("prime256v1");
    ecdh.generateKeys();
    ecdh.computeSecret(bytes);
  } catch {
    return false;
  }
  return true;
}

const isAuthSecret = (text: string): boolean => base64urlBytes(text)?.length === 16;

function subscriptionSchema(allowHosts: readonly string[]) {
  const endpoint = z
    .string({ error: WEB_PUSH_TEXTS.badEndpoint })
    .max(MAX_ENDPOINT_LENGTH, { message: WEB_PUSH_TEXTS.badEndpoint })
    .refine((v) => acceptableEndpoint(v, allowHosts) !== null, { message: WEB_PUSH_TEXTS.badEndpoint });
  const key = (check: (text: string) => boolean) =>
    z.string({ error: WEB_PUSH_TEXTS.badKeys }).max(200, { message: WEB_PUSH_TEXTS.badKeys }).refine(check, {
      message: WEB_PUSH_TEXTS.badKeys,
    });
  return {
    subscribe: z.object({
      endpoint,
      expirationTime: z.number({ error: WEB_PUSH_TEXTS.badSubscription }).nullable().optional(),
      keys: z.object(
        { p256dh: key(isP256Point), auth: key(isAuthSecret) },
        { error: WEB_PUSH_TEXTS.badKeys },
      ),
    }),
    unsubscribe: z.object({
      endpoint: z
        .string({ error: WEB_PUSH_TEXTS.badEndpoint })
        .max(MAX_ENDPOINT_LENGTH, { message: WEB_PUSH_TEXTS.badEndpoint }),
    }),
  };
}

/** The JSON body against a schema; a failure refuses with each problem once, in the body's order. */
function parseBody<S extends z.ZodType>(schema: S, body: unknown): z.output<S> {
  if (typeof body !== "object" || body === null) throw new Refusal(WEB_PUSH_TEXTS.badSubscription);
  const result = schema.safeParse(body);
  if (result.success) return result.data;
  const problems = result.error.issues.map((issue) => ({
    field: String(issue.path[0] ?? ""),
    message: issue.message,
  }));
  throw problemsRefusal(problems, ["endpoint", "expirationTime", "keys"]);
}

/**
 * Web Push for browsers: `GET /webPushKey` gives the server's public VAPID key (null
 * when Web Push is off), `POST /webPushSubscribe` keeps a browser's subscription for
 * the member and the token that sent it, `POST /webPushUnsubscribe` removes his own.
 */
export const webPushRoutes: FastifyPluginAsync = async (api) => {
  const services = api.qarvelo;
  const schemas = subscriptionSchema(services.settings.webPush.allowHosts);
  api.get("/webPushKey", async () => success({ publicKey: services.webPush?.publicKey ?? null }));
  api.post("/webPushSubscribe", needs.member, async (request) => {
    const caller = callerOf(request);
    if (services.webPush === null) throw new Refusal(WEB_PUSH_TEXTS.off);
    const { endpoint, keys } = parseBody(schemas.subscribe, request.body);
    await saveSubscription(services.db, caller.user.id, caller.tokenId, { endpoint, ...keys });
    return success({ subscribed: true });
  });
  api.post("/webPushUnsubscribe", needs.member, async (request) => {
    const caller = callerOf(request);
    const { endpoint } = parseBody(schemas.unsubscribe, request.body);
    await removeSubscription(services.db, caller.user.id, endpoint);
    return success({ subscribed: false });
  });
};
