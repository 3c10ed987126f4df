import { z } from "zod";
import type { NotificationRow } from "../db/schema.js";
import { asciiDigits } from "../services/digits.js";
import { ATTENDANCE_TEXTS, MAX_CAPACITY } from "../services/attendanceRules.js";
import { OCCASION_TEXTS } from "../services/occasionRules.js";
import { localMinute } from "../services/time.js";
import type { NewSeries, SavedOccasion } from "../repositories/occasions.js";
import {
  REPEATS,
  SERIES_TEXTS,
  latestUntil,
  seriesDates,
  seriesRule,
  type SeriesRepeat,
} from "../services/seriesRule.js";
import { problemsRefusal, type Problem } from "./envelope.js";
import { checkFields, optionalText, requiredText, type Fields, type MultipartForm } from "./forms.js";

const SAVE_TEXTS = {
  name: "أدخل إسم المناسبة",
  owner: "أدخل إسم صاحب المناسبة",
  date: "أدخل تاريخ المناسبة بصيغة سنة-شهر-يوم",
  time: "أدخل وقت المناسبة بصيغة ساعة:دقيقة",
  lat: "خط العرض غير صحيح",
  lng: "خط الطول غير صحيح",
  picture: "من فضلك أدخل صورة المناسبة",
} as const;

const MAX_INVITEES = 1000;

/** Whether a text is a calendar date written YYYY-MM-DD. */
export function validDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (m === null) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

const coordinate = (limit: number, message: string) =>
  z
    .string()
    .optional()
    .transform((v) => asciiDigits((v ?? "").trim()))
    .refine((v) => v === "" || v === "null" || /^-?\d{1,3}(\.\d{1,15})?$/.test(v), { message })
    .transform((v) => (v === "" || v === "null" ? 0 : Number(v)))
    .refine((n) => Math.abs(n) <= limit, { message });

const saveSchema = z.object({
  name_occasion: requiredText(SAVE_TEXTS.name, 200),
  name_owner: requiredText(SAVE_TEXTS.owner, 200),
  date: z
    .string({ error: SAVE_TEXTS.date })
    .transform((v) => asciiDigits(v.trim()))
    .refine(validDate, { message: SAVE_TEXTS.date }),
  time: z
    .string({ error: SAVE_TEXTS.time })
    .transform((v) => asciiDigits(v.trim()))
    .refine((v) => /^([01]?\d|2[0-3]):[0-5]\d$/.test(v), { message: SAVE_TEXTS.time })
    .transform((v) => v.padStart(5, "0")),
  address: optionalText(500),
  lat: coordinate(90, SAVE_TEXTS.lat),
  lng: coordinate(180, SAVE_TEXTS.lng),
  // Seats: left empty, no limit.
  capacity: z
    .string()
    .optional()
    .transform((v) => asciiDigits((v ?? "").trim()))
    .refine((v) => v === "" || (/^\d{1,5}$/.test(v) && Number(v) <= MAX_CAPACITY), {
      message: ATTENDANCE_TEXTS.capacity,
    })
    .transform((v) => (v === "" ? 0 : Number(v))),
});

/** The new-occasion form's fields from top to bottom. */
export const SAVE_ORDER = [
  "image",
  "name_owner",
  "name_occasion",
  "date",
  "time",
  "address",
  "lat",
  "lng",
  "capacity",
  "is_public",
  "repeat",
  "repeat_until",
];

/** The kind of a new occasion: 0 department, 1 public, 2 private; null for anything else. */
export function occasionKind(fields: Fields): number | null {
  const text = asciiDigits((fields.is_public ?? "").trim());
  return /^[012]$/.test(text) ? Number(text) : null;
}

/** Member numbers of the parts invitationUser_ids[0], [1], … */
export function inviteeIds(fields: Fields): number[] {
  const ids = new Set<number>();
  for (const [key, value] of Object.entries(fields)) {
    if (!/^invitationUser_ids\[\d*\]$/.test(key)) continue;
    const text = asciiDigits(value.trim());
    if (/^\d{1,9}$/.test(text)) ids.add(Number(text));
  }
  return [...ids].slice(0, MAX_INVITEES);
}

/**
 * The new-occasion form, checked: every problem of its fields, the picture and the kind at
 * once. An edit may leave the picture out (it keeps the stored one).
 */
export function checkedOccasionFields(form: MultipartForm, pictureRequired: boolean) {
  const kind = occasionKind(form.fields);
  const checked = checkFields(saveSchema, form.fields);
  const problems: Problem[] = checked.ok ? [] : [...checked.problems];
  const missing = pictureRequired && form.image === null;
  if (missing) problems.push({ field: "image", message: SAVE_TEXTS.picture });
  if (kind === null) problems.push({ field: "is_public", message: OCCASION_TEXTS.chooseKind });
  if (!checked.ok || missing || kind === null) throw problemsRefusal(problems, SAVE_ORDER);
  return { fields: checked.data, kind, picture: form.image };
}

/** A new occasion's form, checked: its picture is required. */
export function checkedOccasionForm(form: MultipartForm) {
  const checked = checkedOccasionFields(form, true);
  const picture = checked.picture;
  if (picture === null) throw problemsRefusal([{ field: "image", message: SAVE_TEXTS.picture }], SAVE_ORDER);
  return { ...checked, picture };
}

/** A new occasion's repetition: none, or its rule and dates through its last date. */
export type RepeatChoice = { repeat: "none" } | NewSeries;

/**
 * The form's `repeat` and `repeat_until` (a date from the occasion's own to a year after
 * it), checked; a form without `repeat` (an older app) makes an occasion that does not repeat.
 */
export function checkedRepeat(fields: Fields, date: string): RepeatChoice {
  const repeat = asciiDigits((fields.repeat ?? "").trim()) || "none";
  if (!(REPEATS as readonly string[]).includes(repeat)) {
    throw problemsRefusal([{ field: "repeat", message: SERIES_TEXTS.repeat }], SAVE_ORDER);
  }
  if (repeat === "none") return { repeat: "none" };
  const until = asciiDigits((fields.repeat_until ?? "").trim());
  const refuse = (message: string) => problemsRefusal([{ field: "repeat_until", message }], SAVE_ORDER);
  if (!validDate(until)) throw refuse(SERIES_TEXTS.until);
  if (until < date) throw refuse(SERIES_TEXTS.untilBefore);
  if (until > latestUntil(date)) throw refuse(SERIES_TEXTS.tooLong);
  const rule = seriesRule(repeat as SeriesRepeat, until);
  return { repeat: repeat as SeriesRepeat, rule, until, dates: seriesDates(rule, date) };
}

/** A notification row as the answer to a new occasion gives it (numbers as texts). */
function savedNotificationAnswer(n: NotificationRow, timeZone: string) {
  return {
    user_id: String(n.user_id),
    content: n.content,
    section_id: String(n.section_id),
    updated_at: localMinute(n.updated_at, timeZone),
    created_at: localMinute(n.created_at, timeZone),
    id: n.id,
  };
}

/** The answer to a new occasion: the row with its numbers as texts, and its first two notices. */
export function savedOccasionAnswer(saved: SavedOccasion, timeZone: string) {
  const o = saved.occasion;
  const [first, second] = saved.notifications;
  return {
    occasions: {
      name_occasion: o.name_occasion,
      name_owner: o.name_owner,
      date: o.date,
      time: o.time,
      address: o.address,
      is_public: String(o.is_public),
      check_manger: o.check_manger,
      is_accepted: String(o.is_accepted),
      lng: String(o.lng),
      lat: String(o.lat),
      user_id: String(o.user_id),
      section_id: String(o.section_id),
      image: o.image,
      capacity: String(o.capacity),
      series_id: o.series_id,
      repeat: o.repeat,
      repeat_until: o.repeat_until,
      updated_at: o.updated_at,
      created_at: o.created_at,
      id: o.id,
    },
    ...(first === undefined ? {} : { notification: savedNotificationAnswer(first, timeZone) }),
    ...(second === undefined ? {} : { notification1: savedNotificationAnswer(second, timeZone) }),
  };
}
