import type { JsonObject } from "../../core/json/json_value";
import { list, text, type JsonRecord } from "./record_fields";

/**
 * The fields of an answer whose "data" is a list of records: "msg" as text, the list only
 * when present; `newestFirst` reverses the list received.
 */
export function listAnswer<T extends JsonRecord>(build: (json: JsonObject) => T, newestFirst = false) {
  return { msg: text("msg"), data: list("data", build, newestFirst) };
}
