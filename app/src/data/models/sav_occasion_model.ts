import type { JsonObject } from "../../core/json/json_value";
import { integer, readFields, record, recordClass, text, textForm } from "./record_fields";
import { recordAnswer } from "./record_model";

const savedOccasionFields = {
  nameOccasion: text("name_occasion"),
  nameOwner: text("name_owner"),
  date: text("date"),
  time: text("time"),
  address: text("address"),
  isPublic: text("is_public"),
  checkManger: text("check_manger"),
  isAccepted: text("is_accepted"),
  lng: text("lng"),
  lat: text("lat"),
  userId: text("user_id"),
  sectionId: text("section_id"),
  updatedAt: text("updated_at"),
  createdAt: text("created_at"),
  id: integer("id"),
};

/** The saved occasion as the server echoes it: every member but `id` is a text. */
export class Occasions extends recordClass(savedOccasionFields) {}

const saveNotificationFields = {
  userId: textForm("user_id"),
  content: text("content"),
  sectionId: textForm("section_id"),
  updatedAt: text("updated_at"),
  createdAt: text("created_at"),
  id: integer("id"),
};

/** `SaveNotification1`'s fields: the same, with "section_id" read as a strict text. */
const saveNotification1Fields = { ...saveNotificationFields, sectionId: text("section_id") };

/**
 * A notification row the server made for the new occasion ("notification"). Its
 * "section_id" is read as text form; `SaveNotification1` reads it as a strict text.
 */
export class SaveNotification extends recordClass(saveNotificationFields) {}

/** The second notification row ("notification1"): a numeric "section_id" fails the conversion. */
export class SaveNotification1 extends SaveNotification {
  static override get fromJson(): (json: JsonObject) => SaveNotification1 {
    return (json) => new SaveNotification1(readFields(saveNotification1Fields, json));
  }
}

const saveDataFields = {
  occasions: record("occasions", (item) => Occasions.fromJson(item)),
  notification: record("notification", (item) => SaveNotification.fromJson(item)),
  notification1: record("notification1", (item) => SaveNotification1.fromJson(item)),
};

/** The payload of the save answer: three optional records. */
export class SaveData extends recordClass(saveDataFields) {}

/** The answer to saving a new occasion. */
export class SaveOccasionModel extends recordClass(recordAnswer((item) => SaveData.fromJson(item))) {}
