/**
 * Decoded JSON as the records read it. Integers arrive as plain numbers; a number written
 * with a fraction or an exponent arrives as a `JsonFraction`, which keeps its source text so
 * that the integer kind can refuse it and the text form can write it as a fraction ("12.0").
 */
export class JsonFraction {
  constructor(readonly source: string) {}

  get value(): number {
    return Number(this.source);
  }

  /** `JSON.stringify` writes the number itself. */
  toJSON(): number {
    return this.value;
  }
}

export type JsonValue = null | boolean | number | string | JsonFraction | JsonValue[] | JsonObject;

export interface JsonObject {
  [key: string]: JsonValue | undefined;
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return (
    typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof JsonFraction)
  );
}
