import { jsonObject, readInteger, readText } from "../../core/json/kinds";
import type { JsonObject } from "../../core/json/json_value";
import { ListModel, readListFields } from "./list_model";
import { scalar, type Fields } from "./record_fields";

/** One department. */
export class Section {
  id?: number | undefined;
  name?: string | undefined;

  constructor(fields: Fields<Section> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): Section {
    return new Section({ id: readInteger(json, "id"), name: readText(json, "name") });
  }

  toJson(): JsonObject {
    return jsonObject([
      ["id", scalar(this.id)],
      ["name", scalar(this.name)],
    ]);
  }
}

/** The departments, in the order received. */
export class AllSectionsModel extends ListModel<Section> {
  static fromJson(json: JsonObject): AllSectionsModel {
    return new AllSectionsModel(readListFields(json, (item) => Section.fromJson(item)));
  }
}
