import { z } from "zod";
import { SCOPES } from "../repositories/occasionSeries.js";

export const SCOPE_TEXTS = { scope: "اختر المناسبات التي يشملها التغيير" } as const;

/**
 * A change's `scope` on a date of a series: "this" (the default, and all an occasion that
 * does not repeat has), "following" or "all".
 */
export const scopeField = z
  .string()
  .optional()
  .transform((v) => (v ?? "").trim() || "this")
  .refine((v): v is (typeof SCOPES)[number] => (SCOPES as readonly string[]).includes(v), {
    message: SCOPE_TEXTS.scope,
  })
  .transform((v) => v as (typeof SCOPES)[number]);
