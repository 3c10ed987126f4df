import { Occasion } from "./occasion_mode";
import { integer, list, recordClass, text } from "./record_fields";
import { recordAnswer } from "./record_model";

const markFields = {
  /** The occasion whose name it marks. */
  id: integer("id"),
  /** Where the match starts in the name, in UTF-16 units. */
  start: integer("start"),
  /** Where it ends, not included. */
  end: integer("end"),
};

/** A part of a found occasion's name that matched the search. */
export class NameMark extends recordClass(markFields) {}

const pageFields = {
  /** The page's occasions, newest first. */
  occasions: list("occasions", (item) => Occasion.fromJson(item)),
  /** What asks for the next page, or null after the last. */
  next: text("next"),
  marks: list("marks", (item) => NameMark.fromJson(item)),
};

/** One page of an occasion search. */
export class SearchPage extends recordClass(pageFields) {}

export class SearchOccasionsModel extends recordClass(recordAnswer((item) => SearchPage.fromJson(item))) {}
