import { Failure } from "../failure";
import { isJsonObject, JsonFraction, type JsonObject, type JsonValue } from "./json_value";

/** The text that a member sees when an answer does not have the shape its record expects. */
export const CONVERSION_FAILURE_TEXT = "وصلت بيانات غير متوقعة من الخادم";

/**
 * A value of the wrong kind in an answer. The whole conversion fails with it; `detail`
 * names the key and what was found, for the console.
 */
export class ConversionError extends Failure {
  constructor(readonly detail: string) {
    super(CONVERSION_FAILURE_TEXT);
    this.name = "ConversionError";
  }
}

function describe(value: JsonValue): string {
  if (value instanceof JsonFraction) return `fraction ${value.source}`;
  if (Array.isArray(value)) return "list";
  if (value === null) return "null";
  return typeof value;
}

function refuse(key: string, expected: string, value: JsonValue): never {
  throw new ConversionError(`"${key}": expected ${expected}, found ${describe(value)}`);
}

/** Absent keys and JSON null both give an absent field. */
function present(json: JsonObject, key: string): JsonValue | undefined {
  const value = json[key];
  return value === null ? undefined : value;
}

function numberText(value: number): string {
  return String(value);
}

/** A fraction whose value is whole keeps its decimal point: 12.0 is written "12.0". */
function fractionText(value: JsonFraction): string {
  const number = value.value;
  return Number.isInteger(number) && Math.abs(number) < 1e21 ? `${number}.0` : String(number);
}

/**
 * The text form of any JSON value: a string unchanged, a number in decimal digits (a
 * fraction with its decimal point), true or false, "null" for nothing; a list as
 * "[a, b]" and an object as "{key: value, key2: value2}", texts inside without quotes.
 */
export function textFormOf(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return "null";
  if (typeof value === "string") return value;
  if (typeof value === "number") return numberText(value);
  if (typeof value === "boolean") return value ? "true" : "false";
  if (value instanceof JsonFraction) return fractionText(value);
  if (Array.isArray(value)) return `[${value.map(textFormOf).join(", ")}]`;
  const members = Object.entries(value).map(([key, member]) => `${key}: ${textFormOf(member)}`);
  return `{${members.join(", ")}}`;
}

/** text: a JSON string, or nothing. */
export function readText(json: JsonObject, key: string): string | undefined {
  const value = present(json, key);
  if (value === undefined || typeof value === "string") return value;
  return refuse(key, "a text", value);
}

/** text form: any value, or nothing, written as text; nothing gives "null". */
export function readTextForm(json: JsonObject, key: string): string {
  return textFormOf(json[key]);
}

/** integer: a number written without fraction or exponent, or nothing. */
export function readInteger(json: JsonObject, key: string): number | undefined {
  const value = present(json, key);
  if (value === undefined) return undefined;
  if (typeof value === "number" && Number.isInteger(value)) return value;
  return refuse(key, "an integer", value);
}

/** number: any JSON number, integer or fraction, or nothing. */
export function readNumber(json: JsonObject, key: string): number | undefined {
  const value = present(json, key);
  if (value === undefined || typeof value === "number") return value;
  if (value instanceof JsonFraction) return value.value;
  return refuse(key, "a number", value);
}

/** record: a JSON object, or nothing, built by the record's own rules. */
export function readRecord<T>(json: JsonObject, key: string, build: (json: JsonObject) => T): T | undefined {
  const value = present(json, key);
  if (value === undefined) return undefined;
  if (isJsonObject(value)) return build(value);
  return refuse(key, "an object", value);
}

/** list of records: a JSON array of objects, or nothing, in the order of the array. */
export function readList<T>(json: JsonObject, key: string, build: (json: JsonObject) => T): T[] | undefined {
  const value = present(json, key);
  if (value === undefined) return undefined;
  if (!Array.isArray(value)) return refuse(key, "a list", value);
  return value.map((item) => (isJsonObject(item) ? build(item) : refuse(`${key}[]`, "an object", item)));
}

/** A list of records held newest first: the reverse of the order received. */
export function readReversedList<T>(
  json: JsonObject,
  key: string,
  build: (json: JsonObject) => T,
): T[] | undefined {
  return readList(json, key, build)?.reverse();
}

/** The JSON form of a nested list, written only when present. */
export function listToJson<T extends { toJson(): JsonObject }>(
  items: readonly T[] | undefined,
): JsonObject[] | undefined {
  return items?.map((item) => item.toJson());
}

/**
 * A JSON object from ordered entries, leaving out absent members (a nested record or list
 * is written only when present). Scalar fields pass `null` to be written as null.
 */
export function jsonObject(entries: ReadonlyArray<readonly [string, JsonValue | undefined]>): JsonObject {
  const json: JsonObject = {};
  for (const [key, value] of entries) if (value !== undefined) json[key] = value;
  return json;
}
