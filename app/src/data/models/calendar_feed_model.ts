import { recordClass, text } from "./record_fields";
import { recordAnswer } from "./record_model";

const addressFields = {
  /** The feed's address, to copy; absent when the server made it before and keeps only its hash. */
  url: text("url"),
  /** The same address for the phone's calendar to subscribe to. */
  webcal: text("webcal"),
};

/** A member's calendar feed address. */
export class CalendarFeedAddress extends recordClass(addressFields) {}

export class CalendarFeedModel extends recordClass(
  recordAnswer((item) => CalendarFeedAddress.fromJson(item)),
) {}
