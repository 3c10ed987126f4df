import { Failure } from "../../core/failure";
import { ConversionError } from "../../core/json/kinds";
import type { JsonObject } from "../../core/json/json_value";

/** Builds a record from an answer; a conversion failure is logged with its detail, then raised. */
export function convert<T>(answer: JsonObject, build: (json: JsonObject) => T): T {
  try {
    return build(answer);
  } catch (error) {
    if (error instanceof ConversionError) console.error(`answer not converted: ${error.detail}`);
    throw error;
  }
}

/** An answer a store cannot do without: a missing one fails with the store's own text. */
export function required<T>(answer: T | undefined | null, text: string): T {
  if (answer === undefined || answer === null) throw new Failure(text);
  return answer;
}
