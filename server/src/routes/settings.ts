import type { FastifyPluginAsync } from "fastify";
import type { ZodTypeProvider } from "fastify-type-provider-zod";
import { z } from "zod";
import { formBody } from "../http/contract.js";
import { TEXTS, success } from "../http/envelope.js";
import { Refusal } from "../services/refusal.js";
import { optionalText, requiredText } from "../http/forms.js";
import { nowIso } from "../services/time.js";

/** The texts of the onboarding slides (en dash in their keys), the terms and the about page. */
export const SETTING_KEYS = ["splash–1", "splash–2", "splash–3", "conditions", "who"] as const;

const contactSchema = z.object({
  // A visitor's contact form may come without a name; the message is what must be there.
  name: optionalText(100),
  message: requiredText("اكتب رسالتك", 5000),
});

export const settingRoutes: FastifyPluginAsync = async (api) => {
  const services = api.qarvelo;
  const routes = api.withTypeProvider<ZodTypeProvider>();
  const settings = api.settingsRepository;

  api.get("/setting", async () => {
    const rows = await settings.texts();
    const texts: Record<string, string> = Object.fromEntries(SETTING_KEYS.map((key) => [key, ""]));
    for (const row of rows) texts[row.key] = row.value;
    return success([texts]);
  });

  routes.post("/contactUS", formBody(contactSchema), async (request) => {
    const fields = request.body;
    const caller = request.caller;
    // A member's messages count as his own; only a visitor's count for his address.
    const counted =
      caller?.kind === "session"
        ? await services.limits.contactPerMember.take(`m:${caller.user.id}`)
        : await services.limits.contactPerAddress.take(`ip:${request.ip}`);
    if (!counted) throw new Refusal(TEXTS.tooMany);
    await settings.saveContact({
      user_id: caller?.kind === "session" ? caller.user.id : null,
      name: fields.name,
      message: fields.message,
      created_at: nowIso(),
    });
    return success("تم إرسال رسالتك");
  });
};
