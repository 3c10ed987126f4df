import type { JsonObject } from "../../core/json/json_value";
import { ListModel, readListFields } from "./list_model";
import { Occasion } from "./occasion_mode";

export { Occasion, UsersInvtPrivet } from "./occasion_mode";

/** The occasion list, newest first: the last occasion of the answer comes first. */
export class AllOccasionsModel extends ListModel<Occasion> {
  static fromJson(json: JsonObject): AllOccasionsModel {
    return new AllOccasionsModel(readListFields(json, (item) => Occasion.fromJson(item), true));
  }
}
