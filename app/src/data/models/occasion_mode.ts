import { integer, list, number, recordClass, text } from "./record_fields";
import { recordAnswer } from "./record_model";

const invitationFields = {
  id: integer("id"),
  occasionsId: integer("occasions_id"),
  /** The invited member's number. */
  userId: integer("user_id"),
  createdAt: text("created_at"),
  updatedAt: text("updated_at"),
};

/** One invitation to a private occasion. */
export class UsersInvtPrivet extends recordClass(invitationFields) {}

const occasionFields = {
  nameOccasion: text("name_occasion"),
  nameOwner: text("name_owner"),
  date: text("date"),
  time: text("time"),
  lng: number("lng"),
  lat: number("lat"),
  /** 1 public, 2 for invited members, 3 rejected by a head, any other value the department `sectionId`'s. */
  isPublic: number("is_public"),
  /** 1 accepted, 2 waiting for the head of department, 0 rejected. */
  isAccepted: number("is_accepted"),
  id: integer("id"),
  sectionId: number("section_id"),
  address: text("address"),
  /** The creator's member number. */
  userId: number("user_id"),
  /** Picture file name under the picture base's "occasions/". */
  image: text("image"),
  usersInvtPrivet: list("usersInvtPrivet", (item) => UsersInvtPrivet.fromJson(item)),
  /** 1 once its owner or a head cancelled it, with `cancelReason`. */
  cancelled: integer("cancelled"),
  cancelReason: text("cancel_reason"),
  /** The college's wall clock of the last edit, "YYYY-MM-DD HH:MM"; absent when never edited. */
  editedAt: text("edited_at"),
  /** How many times it was edited or cancelled. */
  sequence: integer("sequence"),
  /** Seats; 0 or absent for no limit. */
  capacity: integer("capacity"),
  /** The series this occasion is one date of; absent for one that does not repeat. */
  seriesId: integer("series_id"),
  /** How its series repeats: "weekly", "biweekly", "monthly"; "none" or absent otherwise. */
  repeat: text("repeat"),
  /** Its series' last date, "YYYY-MM-DD". */
  repeatUntil: text("repeat_until"),
  /** Members who answered going, maybe, or wait for a seat (one occasion by number only). */
  going: integer("going"),
  maybe: integer("maybe"),
  waiting: integer("waiting"),
  /** The signed-in member's answer: going, maybe, no, waiting or none. */
  myAnswer: text("my_answer"),
  /** 1 when the signed-in member may read the attendance list, or check members in. */
  canListAttendees: integer("can_list_attendees"),
  canCheckIn: integer("can_check_in"),
};

/**
 * One occasion, as listed and as fetched by its number. The numbers `lng`, `lat`,
 * `isPublic`, `isAccepted`, `sectionId` and `userId` accept integers and fractions alike.
 */
export class Occasion extends recordClass(occasionFields) {}

/** The answer to fetching one occasion by its number. */
export class OccasionModel extends recordClass(recordAnswer((item) => Occasion.fromJson(item))) {}
