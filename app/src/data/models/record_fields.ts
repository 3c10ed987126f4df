import type { JsonObject, JsonValue } from "../../core/json/json_value";

type Method = (...args: never[]) => unknown;

/** The data fields of a record class, all optional: what its constructor takes. */
export type Fields<T> = { [K in keyof T as T[K] extends Method ? never : K]?: T[K] };

/** A scalar field as JSON: an absent field is written as null. */
export function scalar(value: JsonValue | undefined): JsonValue {
  return value ?? null;
}

/** Records with a JSON form. */
export interface JsonRecord {
  toJson(): JsonObject;
}
