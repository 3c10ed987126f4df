import { jsonObject, readRecord, readText } from "../../core/json/kinds";
import type { JsonObject } from "../../core/json/json_value";
import { scalar, type JsonRecord } from "./record_fields";

export interface RecordFields<T> {
  msg?: string | undefined;
  data?: T | undefined;
}

/** An envelope whose "data" is one record: "msg" as text, the record only when present. */
export abstract class RecordModel<T extends JsonRecord> {
  msg?: string | undefined;
  data?: T | undefined;

  constructor(fields: RecordFields<T> = {}) {
    this.msg = fields.msg;
    this.data = fields.data;
  }

  toJson(): JsonObject {
    return jsonObject([
      ["msg", scalar(this.msg)],
      ["data", this.data?.toJson()],
    ]);
  }
}

/** Reads a record envelope. */
export function readRecordFields<T>(json: JsonObject, build: (json: JsonObject) => T): RecordFields<T> {
  return { msg: readText(json, "msg"), data: readRecord(json, "data", build) };
}
