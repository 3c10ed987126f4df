import { parse } from "lossless-json";
import { JsonFraction, type JsonValue } from "./json_value";

const INTEGER = /^-?\d+$/;

/**
 * A number token whose value may be whole although it is written as a fraction or with
 * an exponent ("12.0", "1e3", "1.00000000000000001"). These are the only numbers that
 * `JSON.parse` cannot tell from integers: any other fraction stays a non-integer number.
 * A match inside a string only costs the slower parse.
 */
const WHOLE_FRACTION =
  /(?:^|[:,[])\s*-?\d+(?:\.(?:0+|0{14,}\d+|9{14,}\d*)(?:[eE][+-]?\d+)?|(?:\.\d+)?[eE][+-]?\d+)\s*(?:$|[,}\]])/;

function parseNumber(source: string): number | JsonFraction {
  return INTEGER.test(source) ? Number(source) : new JsonFraction(source);
}

/**
 * Parses JSON text so that every number keeps the kind it was written in: an integer is a
 * plain integer number; a fraction is either a non-integer number or, when its value is
 * whole, a `JsonFraction` holding its source text. Answers without such a number (nearly
 * all of them) go through the built-in parser; the others through lossless-json, which
 * is about ten times slower. A repeated key keeps its last value, as with `JSON.parse`.
 * Throws a `SyntaxError` on text that is not JSON.
 */
export function parseJson(text: string): JsonValue {
  if (!WHOLE_FRACTION.test(text)) return JSON.parse(text) as JsonValue;
  return parse(text, null, {
    parseNumber,
    onDuplicateKey: ({ newValue }) => newValue,
  }) as JsonValue;
}
