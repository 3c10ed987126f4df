import { jsonObject, listToJson, readList, readReversedList, readText } from "../../core/json/kinds";
import type { JsonObject } from "../../core/json/json_value";
import { scalar, type JsonRecord } from "./record_fields";

export interface ListFields<T> {
  msg?: string | undefined;
  data?: T[] | undefined;
}

/** An envelope whose "data" is a list of records: "msg" as text, the list only when present. */
export abstract class ListModel<T extends JsonRecord> {
  msg?: string | undefined;
  data?: T[] | undefined;

  constructor(fields: ListFields<T> = {}) {
    this.msg = fields.msg;
    this.data = fields.data;
  }

  toJson(): JsonObject {
    return jsonObject([
      ["msg", scalar(this.msg)],
      ["data", listToJson(this.data)],
    ]);
  }
}

/** Reads a list envelope; `newestFirst` reverses the list received. */
export function readListFields<T>(
  json: JsonObject,
  build: (json: JsonObject) => T,
  newestFirst = false,
): ListFields<T> {
  const read = newestFirst ? readReversedList : readList;
  return { msg: readText(json, "msg"), data: read(json, "data", build) };
}
