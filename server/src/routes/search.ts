/*
 * Searches the occasions open to the caller by words and filters, one page at a time. The schema
 * turns empty filters into null, the handler charges the caller's search limit and checks that the
 * request asks for something, and the repository finds the rows. Paging goes by position: the
 * date, time and id of the last card shown travel to the client as a cursor and come back as the
 * point to continue after.
 */
import type { FastifyPluginAsync } from "fastify";
import type { ZodTypeProvider } from "fastify-type-provider-zod";
import { z } from "zod";
import { viewerOf } from "../http/auth.js";
import { formBody } from "../http/contract.js";
import { TEXTS, success } from "../http/envelope.js";
import { optionalText } from "../http/forms.js";
import type { SearchCursor } from "../repositories/search.js";
import { asciiDigits } from "../services/digits.js";
import { Refusal } from "../services/refusal.js";
import { matchedRanges, searchWords } from "../services/searchText.js";
import { validDate } from "../http/occasionForm.js";

export const SEARCH_TEXTS = {
  short: "اكتب حرفين على الأقل للبحث",
  nothing: "اكتب ما تبحث عنه، أو اختر تاريخاً أو نوعاً أو قسماً",
  from: "أدخل تاريخ البداية بصيغة سنة-شهر-يوم",
  to: "أدخل تاريخ النهاية بصيغة سنة-شهر-يوم",
  order: "تاريخ البداية بعد تاريخ النهاية",
  kind: "نوع المناسبة غير صحيح",
  section: "القسم غير صحيح",
  cursor: "تغيرت نتائج البحث، ابحث من جديد",
} as const;

/** Results per page. */
export const SEARCH_PAGE = 20;
/** Letters and digits a text needs, once normalised, to be searched. */
const MIN_LETTERS = 2;

/** An optional date: empty is none, Arabic digits read as digits. */
const optionalDate = (message: string) =>
  z
    .string()
    .optional()
    .transform((v) => asciiDigits((v ?? "").trim()))
    .refine((v) => v === "" || validDate(v), { message })
    .transform((v) => (v === "" ? null : v));

/** An optional whole number within `allowed`: empty is none. */
const optionalChoice = (message: string, allowed: (n: number) => boolean) =>
  z
    .string()
    .optional()
    .transform((v) => asciiDigits((v ?? "").trim()))
    .refine((v) => v === "" || (/^\d{1,9}$/.test(v) && allowed(Number(v))), { message })
    .transform((v) => (v === "" ? null : Number(v)));

/**
 * Filters accept digits only, so kind can be 0, 1 or 2 while -1 or 3 is refused; a section must be
 * above 0.
 */
const searchSchema = z.object({
  text: optionalText(200),
  from: optionalDate(SEARCH_TEXTS.from),
  to: optionalDate(SEARCH_TEXTS.to),
  kind: optionalChoice(SEARCH_TEXTS.kind, (n) => n <= 2),
  section_id: optionalChoice(SEARCH_TEXTS.section, (n) => n > 0),
  cursor: z
    .string()
    .optional()
    .transform((v) => (v ?? "").trim()),
});

/** The cursor the client hands back for the next page: opaque to it, checked here. */
export function encodeCursor(cursor: SearchCursor): string {
  return Buffer.from(JSON.stringify([cursor.date, cursor.time, cursor.id]), "utf8").toString("base64url");
}

function decodeCursor(text: string): SearchCursor {
  try {
    // Decoding base64url does not throw on stray characters, so a damaged cursor shows up as a
    // JSON error or a wrong shape; both end in the same refusal.
    const value: unknown = JSON.parse(Buffer.from(text, "base64url").toString("utf8"));
    if (Array.isArray(value) && value.length === 3) {
      const [date, time, id] = value as unknown[];
      if (typeof date === "string" && typeof time === "string" && Number.isSafeInteger(id)) {
        return { date, time, id: id as number };
      }
    }
  } catch {
    // refused below
  }
  throw new Refusal(SEARCH_TEXTS.cursor);
}

/** Every occasion the caller may see, ended ones of any age too, by its words and filters. */
export const searchRoutes: FastifyPluginAsync = async (api) => {
  const services = api.qarvelo;
  const routes = api.withTypeProvider<ZodTypeProvider>();

  routes.post("/searchOccasions", formBody(searchSchema), async (request) => {
    const viewer = viewerOf(request);
    const limitKey = viewer.kind === "visitor" ? `ip:${request.ip}` : `m:${viewer.id}`;
    // Taken before the text is checked, so a search refused as too short still counts against the
    // limit.
    if (!(await services.limits.searchPerMember.take(limitKey))) throw new Refusal(TEXTS.tooMany);
    const { text, from, to, kind, section_id: sectionId, cursor } = request.body;
    const words = searchWords(text);
    // Letters are counted over all words together: two words of one letter each give 2 and pass, a
    // single letter gives 1 and is refused even when a filter is set.
    const letters = words.join("").length;
    if (letters > 0 && letters < MIN_LETTERS) throw new Refusal(SEARCH_TEXTS.short);
    if (letters === 0 && from === null && to === null && kind === null && sectionId === null) {
      // Text that was typed but left no searchable words is called too short; a wholly empty
      // request is asked for words or a filter.
      throw new Refusal(text === "" ? SEARCH_TEXTS.nothing : SEARCH_TEXTS.short);
    }
    // Year-month-day text with padded parts sorts in calendar order, so comparing strings is
    // enough. Equal dates pass and search a single day.
    if (from !== null && to !== null && from > to) throw new Refusal(SEARCH_TEXTS.order);
    const rows = await api.searchRepository.search(viewer, {
      words,
      from,
      to,
      kind,
      sectionId,
      after: cursor === "" ? null : decodeCursor(cursor),
      limit: SEARCH_PAGE,
    });
    const page = rows.slice(0, SEARCH_PAGE);
    const last = page.at(-1);
    // A row beyond the page proves there is more: 21 rows give 20 cards and a cursor, 20 give
    // null. The cursor names the last card shown, not the extra row, which would otherwise be
    // skipped.
    const next = rows.length > SEARCH_PAGE && last !== undefined ? encodeCursor(last) : null;
    // Where the card's name shows what was searched, for the app to mark.
    const marks = page.flatMap((o) =>
      matchedRanges(o.name_occasion, words).map((range) => ({ id: o.id, ...range })),
    );
    return success({ occasions: await api.occasionsRepository.answers(page), next, marks });
  });
};
