import {
  jsonObject,
  listToJson,
  readInteger,
  readList,
  readNumber,
  readRecord,
  readReversedList,
  readText,
  readTextForm,
} from "../../core/json/kinds";
import type { JsonObject, JsonValue } from "../../core/json/json_value";

/** A scalar field as JSON: an absent field is written as null. */
export function scalar(value: JsonValue | undefined): JsonValue {
  return value ?? null;
}

/** Records with a JSON form. */
export interface JsonRecord {
  toJson(): JsonObject;
}

/**
 * How one field of a record is read from its answer and written back. `write` giving
 * undefined leaves the key out; a field without `key` is the device's own and is never
 * read from an answer nor written.
 */
export interface FieldRule<V> {
  readonly key?: string;
  read(json: JsonObject): V | undefined;
  write(value: V | undefined): JsonValue | undefined;
}

/** A record's fields in order: property name to the rule of its JSON key. */
export type FieldTable = Readonly<Record<string, FieldRule<unknown>>>;

type ValueOf<R> = R extends FieldRule<infer V> ? V : never;

/** The values of a table's fields, each optional, as the record's properties hold them. */
export type FieldValues<T extends FieldTable> = { [K in keyof T]?: ValueOf<T[K]> | undefined };

function scalarRule<V extends JsonValue>(
  key: string,
  read: (json: JsonObject, key: string) => V | undefined,
): FieldRule<V> {
  return { key, read: (json) => read(json, key), write: scalar };
}

/** A JSON string, or nothing; written as null when absent. */
export const text = (key: string): FieldRule<string> => scalarRule(key, readText);

/** Any value written as text, "null" for nothing (see `readTextForm`). */
export const textForm = (key: string): FieldRule<string> => scalarRule(key, readTextForm);

/** A number written without fraction or exponent, or nothing. */
export const integer = (key: string): FieldRule<number> => scalarRule(key, readInteger);

/** Any JSON number, integer or fraction, or nothing. */
export const number = (key: string): FieldRule<number> => scalarRule(key, readNumber);

/** A nested record, written only when present. */
export function record<R extends JsonRecord>(key: string, build: (json: JsonObject) => R): FieldRule<R> {
  return { key, read: (json) => readRecord(json, key, build), write: (value) => value?.toJson() };
}

/** A nested list of records, written only when present; `newestFirst` reverses the list received. */
export function list<R extends JsonRecord>(
  key: string,
  build: (json: JsonObject) => R,
  newestFirst = false,
): FieldRule<R[]> {
  const read = newestFirst ? readReversedList : readList;
  return { key, read: (json) => read(json, key, build), write: (value) => listToJson(value) };
}

/** A list of whole numbers (anything else in it is left out), written only when present. */
export function integerList(key: string): FieldRule<number[]> {
  return {
    key,
    read: (json) => {
      const value = json[key];
      if (!Array.isArray(value)) return undefined;
      return value.filter((item): item is number => typeof item === "number" && Number.isInteger(item));
    },
    write: (value) => value,
  };
}

/** A field the device keeps to itself: never read from an answer, never written. */
export function local<V>(): FieldRule<V> {
  return { read: () => undefined, write: () => undefined };
}

/** Reads every field of the table from an answer, in the table's order. */
export function readFields<T extends FieldTable>(table: T, json: JsonObject): FieldValues<T> {
  const values: Partial<Record<string, unknown>> = {};
  for (const [name, rule] of Object.entries(table)) values[name] = rule.read(json);
  return values as FieldValues<T>;
}

/** Writes the fields named by `order` (by default all, in the table's order) that have a key. */
export function writeFields<T extends FieldTable>(
  table: T,
  values: FieldValues<T>,
  order: ReadonlyArray<keyof T & string> = Object.keys(table),
): JsonObject {
  const entries: Array<readonly [string, JsonValue | undefined]> = [];
  for (const name of order) {
    const rule = table[name];
    if (rule?.key !== undefined) entries.push([rule.key, rule.write(values[name])]);
  }
  return jsonObject(entries);
}

/** The instances of a record class built by `recordClass`. */
export type RecordOf<T extends FieldTable> = FieldValues<T> & JsonRecord;

/** A record class built by `recordClass`. */
export interface RecordClass<T extends FieldTable> {
  new (fields?: FieldValues<T>): RecordOf<T>;
  /** Reads an answer; it builds the class it is taken from and needs no binding. */
  readonly fromJson: (json: JsonObject) => RecordOf<T>;
}

/**
 * The base of a record class whose fields are those of `table`: every field is an own
 * property (undefined unless given); `fromJson` reads the fields in the table's order and
 * `toJson()` writes them in that order. A subclass with methods of its own redeclares
 * `fromJson` with its own type (`declare static readonly fromJson: …`).
 */
export function recordClass<T extends FieldTable>(table: T): RecordClass<T> {
  return class TableRecord {
    constructor(fields: FieldValues<T> = {}) {
      const own = this as unknown as Partial<Record<string, unknown>>;
      for (const name of Object.keys(table)) own[name] = undefined;
      Object.assign(this, fields);
    }

    static get fromJson(): (json: JsonObject) => TableRecord {
      return (json) => new this(readFields(table, json));
    }

    toJson(): JsonObject {
      return writeFields(table, this as FieldValues<T>);
    }
  } as RecordClass<T>;
}
