import { jsonObject, readInteger, readText } from "../../core/json/kinds";
import type { JsonObject } from "../../core/json/json_value";
import { ListModel, readListFields } from "./list_model";
import { scalar, type Fields } from "./record_fields";

/** One job number known to the server; account forms refer to it by `id`. */
export class JobCode {
  id?: number | undefined;
  /** The job number. */
  code?: number | undefined;
  phone?: string | undefined;
  name?: string | undefined;
  createdAt?: string | undefined;
  updatedAt?: string | undefined;

  constructor(fields: Fields<JobCode> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): JobCode {
    return new JobCode({
      id: readInteger(json, "id"),
      code: readInteger(json, "code"),
      phone: readText(json, "phone"),
      name: readText(json, "name"),
      createdAt: readText(json, "created_at"),
      updatedAt: readText(json, "updated_at"),
    });
  }

  toJson(): JsonObject {
    return jsonObject([
      ["id", scalar(this.id)],
      ["code", scalar(this.code)],
      ["phone", scalar(this.phone)],
      ["name", scalar(this.name)],
      ["created_at", scalar(this.createdAt)],
      ["updated_at", scalar(this.updatedAt)],
    ]);
  }
}

/** The job codes, in the order received. */
export class AllCodesModel extends ListModel<JobCode> {
  static fromJson(json: JsonObject): AllCodesModel {
    return new AllCodesModel(readListFields(json, (item) => JobCode.fromJson(item)));
  }
}
