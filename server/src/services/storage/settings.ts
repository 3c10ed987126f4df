// The settings that choose the picture storage, read from the environment with the others.
import { z } from "zod";
import type { StorageSettings } from "./index.js";

/**
 * Spelling is exact, so "ON" is an error, while an empty value counts as off.
 */
const onOff = z
  .enum(["0", "1", "on", "off", "true", "false", "yes", "no", ""])
  .transform((v) => v === "1" || v === "on" || v === "true" || v === "yes");

/**
 * Unset, empty and blank values all become null, so later checks meet a single form of absence.
 */
const text = z
  .string()
  .optional()
  .transform((v) => (v === undefined || v.trim() === "" ? null : v.trim()));

/**
 * Every field is checked whichever storage is chosen: a malformed S3_ENDPOINT is reported even for
 * local. Defaults apply only to unset variables, so an empty PICTURE_STORAGE fails.
 */
const schema = z.object({
  PICTURE_STORAGE: z.enum(["local", "s3"]).default("local"),
  PICTURE_REDIRECT: onOff.default(false),
  S3_ENDPOINT: text.refine(
    (v) => v === null || /^https?:\/\/[^\s/]+\/?$/.test(v),
    "must be an http:// or https:// address without a path (leave it unset for AWS S3)",
  ),
  S3_REGION: text.transform((v) => v ?? "us-east-1"),
  S3_BUCKET: text,
  S3_PREFIX: text.refine(
    (v) =>
      v === null ||
      (/^[A-Za-z0-9!_.*'()-]+(\/[A-Za-z0-9!_.*'()-]+)*\/?$/.test(v) &&
        !v.split("/").some((part) => part === "." || part === "..")),
    "must be a key prefix such as qarvelo/ (letters, digits, -_.!*'() and / between parts)",
  ),
  S3_FORCE_PATH_STYLE: onOff.default(false),
});

/** The storage settings, or the lines that say what is wrong with them. */
export function storageSettingsFromEnv(
  env: NodeJS.ProcessEnv,
): { settings: StorageSettings } | { problems: string[] } {
  const parsed = schema.safeParse(env);
  if (!parsed.success)
    return { problems: parsed.error.issues.map((i) => `  ${i.path.join(".")}: ${i.message}`) };
  const e = parsed.data;
  if (e.PICTURE_STORAGE === "local") {
    if (e.PICTURE_REDIRECT) return { problems: ["  PICTURE_REDIRECT: needs PICTURE_STORAGE=s3"] };
    return { settings: { kind: "local" } };
  }
  // The schema leaves the bucket nullable because local storage needs none; returning here also
  // narrows it to a string for the result.
  if (e.S3_BUCKET === null) return { problems: ["  S3_BUCKET: must be set when PICTURE_STORAGE=s3"] };
  // The prefix gets exactly one closing slash, since keys are appended to it directly: "pics" and
  // "pics/" both give "pics/", and null gives no prefix.
  return {
    settings: {
      kind: "s3",
      endpoint: e.S3_ENDPOINT,
      region: e.S3_REGION,
      bucket: e.S3_BUCKET,
      prefix: e.S3_PREFIX === null ? "" : e.S3_PREFIX.replace(/\/?$/, "/"),
      forcePathStyle: e.S3_FORCE_PATH_STYLE,
      redirect: e.PICTURE_REDIRECT,
    },
  };
}
