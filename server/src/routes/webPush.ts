import { createECDH } from "node:crypto";
import type { FastifyPluginAsync, FastifyRequest } from "fastify";
import type { ZodTypeProvider } from "fastify-type-provider-zod";
import { z } from "zod";
import { callerOf } from "../http/auth.js";
import { success } from "../http/envelope.js";
import { Refusal } from "../services/refusal.js";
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

type BodyCheck = (request: FastifyRequest) => Promise<void>;

/** A body that is no JSON object (an array, a text) is no subscription at all. */
async function objectBody(request: FastifyRequest): Promise<void> {
  if (typeof request.body !== "object" || request.body === null || Array.isArray(request.body))
    throw new Refusal(WEB_PUSH_TEXTS.badSubscription);
}

/**
 * Route options for a member's JSON body checked against `body`: a failure refuses with
 * each problem once, in the body's order; `first` runs before the body is looked at.
 */
function memberJson<S extends z.ZodType>(body: S, first: BodyCheck[] = []) {
  return {
    schema: { body },
    preValidation: [...first, objectBody],
    config: { caller: "member" as const, fieldOrder: ["endpoint", "expirationTime", "keys"] },
  };
}

/**
 * Web Push for browsers: `GET /webPushKey` gives the server's public VAPID key (null
 * when Web Push is off), `POST /webPushSubscribe` keeps a browser's subscription for
 * the member and the token that sent it, `POST /webPushUnsubscribe` removes his own.
 */
export const webPushRoutes: FastifyPluginAsync = async (api) => {
  const services = api.qarvelo;
  const routes = api.withTypeProvider<ZodTypeProvider>();
  const schemas = subscriptionSchema(services.settings.webPush.allowHosts);
  api.get("/webPushKey", async () => success({ publicKey: services.webPush?.publicKey ?? null }));
  // With Web Push off, a subscription is refused before it is checked.
  const webPushOn = async (): Promise<void> => {
    if (services.webPush === null) throw new Refusal(WEB_PUSH_TEXTS.off);
  };
  routes.post("/webPushSubscribe", memberJson(schemas.subscribe, [webPushOn]), async (request) => {
    const caller = callerOf(request);
    const { endpoint, keys } = request.body;
    await saveSubscription(services.db, caller.user.id, caller.tokenId, { endpoint, ...keys });
    return success({ subscribed: true });
  });
  routes.post("/webPushUnsubscribe", memberJson(schemas.unsubscribe), async (request) => {
    const caller = callerOf(request);
    const { endpoint } = request.body;
    await removeSubscription(services.db, caller.user.id, endpoint);
    return success({ subscribed: false });
  });
};
