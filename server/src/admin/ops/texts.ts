import type { Kysely } from "kysely";
import type { Database } from "../../db/schema.js";
import { nowIso } from "../../services/time.js";
import { recordAudit, type Actor } from "../audit.js";
import { AdminError } from "../errors.js";
import type { OpsContext, Outcome } from "./context.js";

/** The texts the app reads: the three onboarding slides (en dash in their keys), about and terms. */
export const SETTING_KEYS = ["splash–1", "splash–2", "splash–3", "who", "conditions"] as const;

export const MAX_TEXT = 20_000;

/** A terminal makes the en dash hard to type: "splash-1" with a hyphen means the same key. */
export function settingKey(text: string): string {
  const key = text.trim().replace(/^splash[-‐‑‒—]/, "splash–");
  if (!(SETTING_KEYS as readonly string[]).includes(key)) {
    throw new AdminError(`لا يوجد إعداد باسم «${text}». الإعدادات: ${SETTING_KEYS.join("، ")}`);
  }
  return key;
}

export interface TextAnswer {
  key: string;
  value: string;
  updated_at: string | null;
}

/** Every text the app reads, in the keys' order; an unset one is empty. */
export async function listTexts(db: Kysely<Database>): Promise<TextAnswer[]> {
  const rows = await db.selectFrom("settings").selectAll().execute();
  const byKey = new Map(rows.map((r) => [r.key, r]));
  return SETTING_KEYS.map((key) => {
    const row = byKey.get(key);
    return { key, value: row?.value ?? "", updated_at: row?.updated_at ?? null };
  });
}

export async function setText(
  ctx: OpsContext,
  actor: Actor,
  keyText: string,
  value: string,
): Promise<Outcome> {
  const key = settingKey(keyText);
  if (value.trim() === "") throw new AdminError("اكتب نص الإعداد");
  if (value.length > MAX_TEXT) throw new AdminError(`النص أطول من ${MAX_TEXT} حرف`);
  const now = nowIso();
  return ctx.db.transaction().execute(async (trx) => {
    const before = await trx
      .selectFrom("settings")
      .select(["value"])
      .where("key", "=", key)
      .executeTakeFirst();
    await trx
      .insertInto("settings")
      .values({ key, value, updated_at: now })
      .onConflict((oc) => oc.column("key").doUpdateSet({ value, updated_at: now }))
      .execute();
    const message = `${before ? "تغير" : "أضيف"} الإعداد «${key}» (${value.length} حرفًا)`;
    await recordAudit(trx, actor, {
      action: "text.set",
      targetKind: "setting",
      targetId: key,
      summary: message,
    });
    return { message, data: undefined };
  });
}
