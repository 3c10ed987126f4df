import { listAnswer } from "./list_model";
import { integerList, list, recordClass, text } from "./record_fields";
import { Occasion } from "./occasion_mode";

export { Occasion, UsersInvtPrivet } from "./occasion_mode";

/**
 * The occasion list, newest first: the last occasion of the answer comes first. `revision`
 * names it, to ask the server for what changed after it.
 */
export class AllOccasionsModel extends recordClass({
  ...listAnswer((item) => Occasion.fromJson(item), true),
  revision: text("revision"),
}) {}

/**
 * What changed in a list after the revision `since`: the occasions added or changed,
 * oldest first, and the numbers of those gone from it.
 */
export class OccasionChangesModel extends recordClass({
  msg: text("msg"),
  data: list("data", (item) => Occasion.fromJson(item)),
  removed: integerList("removed"),
  since: text("since"),
  revision: text("revision"),
}) {}
