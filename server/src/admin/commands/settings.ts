import { nowIso } from "../../services/time.js";
import type { AdminContext } from "../context.js";
import { AdminError } from "../errors.js";

/** The texts the app reads: the three onboarding slides (en dash in their keys), about and terms. */
export const SETTING_KEYS = ["splash–1", "splash–2", "splash–3", "who", "conditions"] as const;

/** A terminal makes the en dash hard to type: "splash-1" with a hyphen means the same key. */
function settingKey(text: string): string {
  const key = text.trim().replace(/^splash[-‐‑‒—]/, "splash–");
  if (!(SETTING_KEYS as readonly string[]).includes(key)) {
    throw new AdminError(`لا يوجد إعداد باسم «${text}». الإعدادات: ${SETTING_KEYS.join("، ")}`);
  }
  return key;
}

export async function setSetting(ctx: AdminContext, keyText: string, value: string): Promise<string[]> {
  const key = settingKey(keyText);
  if (value.trim() === "") throw new AdminError("اكتب نص الإعداد");
  const now = nowIso();
  const before = await ctx.db.selectFrom("settings").select(["value"]).where("key", "=", key).executeTakeFirst();
  await ctx.db
    .insertInto("settings")
    .values({ key, value, updated_at: now })
    .onConflict((oc) => oc.column("key").doUpdateSet({ value, updated_at: now }))
    .execute();
  return [`${before ? "تغير" : "أضيف"} الإعداد «${key}» (${value.length} حرفًا)`];
}
