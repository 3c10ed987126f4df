import type { FastifyRequest } from "fastify";
import { z as zod, type z } from "zod";
import { asciiDigits } from "../services/digits.js";
import { MAX_PICTURE_BYTES } from "../services/pictures.js";
import { TEXTS, problemsRefusal, type Problem } from "./envelope.js";
import { Refusal } from "../services/refusal.js";

export type Fields = Record<string, string>;

const FORBIDDEN_CHARACTER = "النص يحتوي على رموز غير مسموح بها";

/** No database keeps U+0000 in a text: such a field is refused, not cut. */
function checkedText(key: string, value: string): string {
  if (value.includes("\u0000")) throw new Refusal(FORBIDDEN_CHARACTER);
  return value;
}

/** Text fields of a URL-encoded form (a repeated field keeps its last value). */
export function formFields(request: FastifyRequest): Fields {
  return textFields(request.body);
}

/** The text fields of a parsed form or query (a repeated field keeps its last value). */
export function textFields(body: unknown): Fields {
  const fields: Fields = {};
  if (typeof body !== "object" || body === null) return fields;
  for (const [key, value] of Object.entries(body as Record<string, unknown>)) {
    if (typeof value === "string") fields[key] = checkedText(key, value);
    else if (Array.isArray(value) && typeof value.at(-1) === "string")
      fields[key] = checkedText(key, value.at(-1) as string);
  }
  return fields;
}

export interface MultipartForm {
  fields: Fields;
  image: Buffer | null;
}

/** Room for each part's boundary and headers, above its value. */
const PART_OVERHEAD_BYTES = 512;

/**
 * Text parts and the one file part "image" of a multipart form. The body is bounded while
 * it streams: a declared length beyond what a form can hold is refused before it is read,
 * and so is a body that grows beyond it, a text field beyond the field limit, or text
 * fields beyond the form's total, as soon as each is seen. The rest of a refused body is
 * read past without being kept, so the member still gets the answer.
 */
export async function multipartForm(request: FastifyRequest): Promise<MultipartForm> {
  if (!request.isMultipart()) throw new Refusal(TEXTS.unsupportedType);
  const { multipartTextBytes, multipartParts } = request.server.qarvelo.settings.limits;
  const maxBody = MAX_PICTURE_BYTES + multipartTextBytes + multipartParts * PART_OVERHEAD_BYTES;
  const tooLarge = (): Refusal => new Refusal(TEXTS.bodyTooLarge);
  // Past the text a form may hold, only the picture can have made a body this large.
  const pictureTooLarge = (): Refusal => new Refusal(TEXTS.pictureTooLarge);
  const declared = Number(request.headers["content-length"]);
  if (Number.isFinite(declared) && declared > maxBody) {
    readPast(request);
    throw pictureTooLarge();
  }

  let overflow: (error: Refusal) => void = () => undefined;
  const overflowed = new Promise<never>((_resolve, reject) => (overflow = reject));
  overflowed.catch(() => undefined);
  let received = 0;
  const count = (chunk: Buffer): void => {
    received += chunk.length;
    if (received > maxBody) overflow(pictureTooLarge());
  };
  const fields: Fields = {};
  let image: Buffer | null = null;
  let textBytes = 0;
  const parts = request.parts()[Symbol.asyncIterator]();
  // The first step pipes the request into the parser; counting starts with the same bytes.
  const first = parts.next();
  request.raw.on("data", count);
  try {
    for (let step = first; ; step = parts.next()) {
      const next = await Promise.race([step, overflowed]);
      if (next.done === true) break;
      const part = next.value;
      if (part.type === "file") {
        const bytes = await Promise.race([part.toBuffer(), overflowed]);
        if (part.fieldname !== "image" || image !== null) continue;
        if (part.file.truncated || bytes.length > MAX_PICTURE_BYTES) throw new Refusal(TEXTS.pictureTooLarge);
        image = bytes.length > 0 ? bytes : null;
      } else if (typeof part.value === "string") {
        textBytes += Buffer.byteLength(part.value) + Buffer.byteLength(part.fieldname);
        if (part.valueTruncated || textBytes > multipartTextBytes) throw tooLarge();
        fields[part.fieldname] = checkedText(part.fieldname, part.value);
      }
    }
  } catch (error) {
    readPast(request);
    // Limits carry their own status; anything else the parser throws is a malformed body.
    if (error instanceof Refusal || hasStatus(error)) throw error;
    throw new Refusal(TEXTS.badRequest);
  } finally {
    request.raw.off("data", count);
  }
  return { fields, image };
}

/**
 * Stops the parser (it would go on collecting the fields still to come) and reads the
 * rest of the body without keeping it, so that a client that sends its whole body before
 * it reads the answer gets the answer.
 */
function readPast(request: FastifyRequest): void {
  request.raw.unpipe();
  request.raw.on("data", () => undefined);
  request.raw.resume();
}

function hasStatus(error: unknown): boolean {
  return (
    typeof error === "object" &&
    error !== null &&
    typeof (error as { statusCode?: unknown }).statusCode === "number"
  );
}

export type Checked<T> = { ok: true; data: T } | { ok: false; problems: Problem[] };

/** Checks fields against a schema, giving either the values or every problem found. */
export function checkFields<S extends z.ZodType>(schema: S, fields: Fields): Checked<z.output<S>> {
  const result = schema.safeParse(fields);
  if (result.success) return { ok: true, data: result.data };
  const problems = result.error.issues.map((issue) => ({
    field: String(issue.path[0] ?? ""),
    message: issue.message,
  }));
  return { ok: false, problems };
}

/** The fields of an object schema in their declared order, which is the form's unless told otherwise. */
function declaredOrder(schema: z.ZodType): string[] {
  return schema instanceof zod.ZodObject ? Object.keys(schema.shape) : [];
}

/** Checks fields against a schema; a failure refuses with every problem, in the form's order. */
export function parseFields<S extends z.ZodType>(
  schema: S,
  fields: Fields,
  order = declaredOrder(schema),
): z.output<S> {
  const checked = checkFields(schema, fields);
  if (checked.ok) return checked.data;
  throw problemsRefusal(checked.problems, order);
}

/** A number in decimal digits (Arabic-Indic digits read as such), as an integer. */
export function wholeNumber(message: string): z.ZodType<number, string> {
  return zod
    .string({ error: message })
    .transform((v) => asciiDigits(v.trim()))
    .refine((v) => /^-?\d{1,9}$/.test(v), { message })
    .transform(Number);
}

/** A text that must not be blank, trimmed, at most max characters. */
export function requiredText(message: string, max: number): z.ZodType<string, string> {
  return zod
    .string({ error: message })
    .trim()
    .min(1, { message })
    .max(max, { message: `النص أطول من ${max} حرفاً` });
}

/** A text that may be empty, trimmed, at most max characters. */
export function optionalText(max: number): z.ZodType<string, string | undefined> {
  return zod
    .string()
    .optional()
    .transform((v) => (v ?? "").trim())
    .refine((v) => v.length <= max, { message: `النص أطول من ${max} حرفاً` });
}
