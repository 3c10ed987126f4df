import type { FastifyPluginAsync } from "fastify";
import { callerOf, needs } from "../http/auth.js";
import { success } from "../http/envelope.js";
import { formFields } from "../http/forms.js";
import { removeSubscription } from "../services/webPushSubscriptions.js";

export const SIGNED_OUT = "تم تسجيل الخروج";

/** Sign-out: the token of the request stops working, here and on its open event streams. */
export const sessionRoutes: FastifyPluginAsync = async (api) => {
  const services = api.qarvelo;
  api.post("/logout", needs.token, async (request) => {
    const caller = callerOf(request);
    // The token's browser subscriptions go with it; the endpoint the app names goes too.
    const { endpoint } = formFields(request);
    if (endpoint !== undefined) await removeSubscription(services.db, caller.user.id, endpoint);
    await services.tokens.revoke(services.db, caller.tokenId);
    return success(SIGNED_OUT);
  });
};
