import type { JsonObject } from "../../core/json/json_value";
import { record, text, type JsonRecord } from "./record_fields";

/** The fields of an answer whose "data" is one record: "msg" as text, the record only when present. */
export function recordAnswer<T extends JsonRecord>(build: (json: JsonObject) => T) {
  return { msg: text("msg"), data: record("data", build) };
}
