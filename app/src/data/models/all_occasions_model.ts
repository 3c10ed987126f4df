import { listAnswer } from "./list_model";
import { recordClass } from "./record_fields";
import { Occasion } from "./occasion_mode";

export { Occasion, UsersInvtPrivet } from "./occasion_mode";

/** The occasion list, newest first: the last occasion of the answer comes first. */
export class AllOccasionsModel extends recordClass(listAnswer((item) => Occasion.fromJson(item), true)) {}
