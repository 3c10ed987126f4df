import { listAnswer } from "./list_model";
import { integer, recordClass, text } from "./record_fields";

const jobCodeFields = {
  id: integer("id"),
  /** The job number. */
  code: integer("code"),
  phone: text("phone"),
  name: text("name"),
  createdAt: text("created_at"),
  updatedAt: text("updated_at"),
};

/** One job number known to the server; account forms refer to it by `id`. */
export class JobCode extends recordClass(jobCodeFields) {}

/** The job codes, in the order received. */
export class AllCodesModel extends recordClass(listAnswer((item) => JobCode.fromJson(item))) {}
