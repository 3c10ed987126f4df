import { listAnswer } from "./list_model";
import { integer, recordClass, text } from "./record_fields";

const sectionFields = { id: integer("id"), name: text("name") };

/** One department. */
export class Section extends recordClass(sectionFields) {}

/** The departments, in the order received. */
export class AllSectionsModel extends recordClass(listAnswer((item) => Section.fromJson(item))) {}
