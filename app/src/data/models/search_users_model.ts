import { jsonObject, readInteger, readText } from "../../core/json/kinds";
import type { JsonObject } from "../../core/json/json_value";
import { ListModel, readListFields } from "./list_model";
import { scalar, type Fields } from "./record_fields";

/** One member found by a name search. */
export class User {
  id?: number | undefined;
  name?: string | undefined;
  /** The job number, as text. */
  codeJob?: string | undefined;
  phone?: string | undefined;
  /** Picture file name under the picture base's "profile/". */
  image?: string | undefined;

  constructor(fields: Fields<User> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): User {
    return new User({
      id: readInteger(json, "id"),
      name: readText(json, "name"),
      codeJob: readText(json, "code_job"),
      phone: readText(json, "phone"),
      image: readText(json, "image"),
    });
  }

  toJson(): JsonObject {
    return jsonObject([
      ["id", scalar(this.id)],
      ["name", scalar(this.name)],
      ["code_job", scalar(this.codeJob)],
      ["phone", scalar(this.phone)],
      ["image", scalar(this.image)],
    ]);
  }
}

/** The members a search found, in the order received. */
export class SearchUsersModel extends ListModel<User> {
  static fromJson(json: JsonObject): SearchUsersModel {
    return new SearchUsersModel(readListFields(json, (item) => User.fromJson(item)));
  }
}
