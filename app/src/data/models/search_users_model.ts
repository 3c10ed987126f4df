import { listAnswer } from "./list_model";
import { integer, recordClass, text } from "./record_fields";

const userFields = {
  id: integer("id"),
  name: text("name"),
  /** The job number, as text. */
  codeJob: text("code_job"),
  phone: text("phone"),
  /** Picture file name under the picture base's "profile/". */
  image: text("image"),
};

/** One member found by a name search. */
export class User extends recordClass(userFields) {}

/** The members a search found, in the order received. */
export class SearchUsersModel extends recordClass(listAnswer((item) => User.fromJson(item))) {}
