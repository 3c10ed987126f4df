import { jsonObject, readInteger, readRecord, readText, readTextForm } from "../../core/json/kinds";
import type { JsonObject } from "../../core/json/json_value";
import { scalar, type Fields } from "./record_fields";
import { RecordModel, readRecordFields } from "./record_model";

/** The saved occasion as the server echoes it: every member but `id` is a text. */
export class Occasions {
  nameOccasion?: string | undefined;
  nameOwner?: string | undefined;
  date?: string | undefined;
  time?: string | undefined;
  address?: string | undefined;
  isPublic?: string | undefined;
  checkManger?: string | undefined;
  isAccepted?: string | undefined;
  lng?: string | undefined;
  lat?: string | undefined;
  userId?: string | undefined;
  sectionId?: string | undefined;
  updatedAt?: string | undefined;
  createdAt?: string | undefined;
  id?: number | undefined;

  constructor(fields: Fields<Occasions> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): Occasions {
    return new Occasions({
      nameOccasion: readText(json, "name_occasion"),
      nameOwner: readText(json, "name_owner"),
      date: readText(json, "date"),
      time: readText(json, "time"),
      address: readText(json, "address"),
      isPublic: readText(json, "is_public"),
      checkManger: readText(json, "check_manger"),
      isAccepted: readText(json, "is_accepted"),
      lng: readText(json, "lng"),
      lat: readText(json, "lat"),
      userId: readText(json, "user_id"),
      sectionId: readText(json, "section_id"),
      updatedAt: readText(json, "updated_at"),
      createdAt: readText(json, "created_at"),
      id: readInteger(json, "id"),
    });
  }

  toJson(): JsonObject {
    return jsonObject([
      ["name_occasion", scalar(this.nameOccasion)],
      ["name_owner", scalar(this.nameOwner)],
      ["date", scalar(this.date)],
      ["time", scalar(this.time)],
      ["address", scalar(this.address)],
      ["is_public", scalar(this.isPublic)],
      ["check_manger", scalar(this.checkManger)],
      ["is_accepted", scalar(this.isAccepted)],
      ["lng", scalar(this.lng)],
      ["lat", scalar(this.lat)],
      ["user_id", scalar(this.userId)],
      ["section_id", scalar(this.sectionId)],
      ["updated_at", scalar(this.updatedAt)],
      ["created_at", scalar(this.createdAt)],
      ["id", scalar(this.id)],
    ]);
  }
}

/**
 * A notification row the server made for the new occasion ("notification"). Its
 * "section_id" is read as text form; `SaveNotification1` reads it as a strict text.
 */
export class SaveNotification {
  userId?: string | undefined;
  content?: string | undefined;
  sectionId?: string | undefined;
  updatedAt?: string | undefined;
  createdAt?: string | undefined;
  id?: number | undefined;

  constructor(fields: Fields<SaveNotification> = {}) {
    Object.assign(this, fields);
  }

  protected static readFields(json: JsonObject, sectionId: string | undefined): Fields<SaveNotification> {
    return {
      userId: readTextForm(json, "user_id"),
      content: readText(json, "content"),
      sectionId,
      updatedAt: readText(json, "updated_at"),
      createdAt: readText(json, "created_at"),
      id: readInteger(json, "id"),
    };
  }

  static fromJson(json: JsonObject): SaveNotification {
    return new SaveNotification(SaveNotification.readFields(json, readTextForm(json, "section_id")));
  }

  toJson(): JsonObject {
    return jsonObject([
      ["user_id", scalar(this.userId)],
      ["content", scalar(this.content)],
      ["section_id", scalar(this.sectionId)],
      ["updated_at", scalar(this.updatedAt)],
      ["created_at", scalar(this.createdAt)],
      ["id", scalar(this.id)],
    ]);
  }
}

/** The second notification row ("notification1"): a numeric "section_id" fails the conversion. */
export class SaveNotification1 extends SaveNotification {
  static override fromJson(json: JsonObject): SaveNotification1 {
    return new SaveNotification1(SaveNotification.readFields(json, readText(json, "section_id")));
  }
}

/** The payload of the save answer: three optional records. */
export class SaveData {
  occasions?: Occasions | undefined;
  notification?: SaveNotification | undefined;
  notification1?: SaveNotification1 | undefined;

  constructor(fields: Fields<SaveData> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): SaveData {
    return new SaveData({
      occasions: readRecord(json, "occasions", (item) => Occasions.fromJson(item)),
      notification: readRecord(json, "notification", (item) => SaveNotification.fromJson(item)),
      notification1: readRecord(json, "notification1", (item) => SaveNotification1.fromJson(item)),
    });
  }

  toJson(): JsonObject {
    return jsonObject([
      ["occasions", this.occasions?.toJson()],
      ["notification", this.notification?.toJson()],
      ["notification1", this.notification1?.toJson()],
    ]);
  }
}

/** The answer to saving a new occasion. */
export class SaveOccasionModel extends RecordModel<SaveData> {
  static fromJson(json: JsonObject): SaveOccasionModel {
    return new SaveOccasionModel(readRecordFields(json, (item) => SaveData.fromJson(item)));
  }
}
