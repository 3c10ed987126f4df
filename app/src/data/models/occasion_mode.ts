import { jsonObject, listToJson, readInteger, readList, readNumber, readText } from "../../core/json/kinds";
import type { JsonObject } from "../../core/json/json_value";
import { scalar, type Fields } from "./record_fields";
import { RecordModel, readRecordFields } from "./record_model";

/** One invitation to a private occasion. */
export class UsersInvtPrivet {
  id?: number | undefined;
  occasionsId?: number | undefined;
  /** The invited member's number. */
  userId?: number | undefined;
  createdAt?: string | undefined;
  updatedAt?: string | undefined;

  constructor(fields: Fields<UsersInvtPrivet> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): UsersInvtPrivet {
    return new UsersInvtPrivet({
      id: readInteger(json, "id"),
      occasionsId: readInteger(json, "occasions_id"),
      userId: readInteger(json, "user_id"),
      createdAt: readText(json, "created_at"),
      updatedAt: readText(json, "updated_at"),
    });
  }

  toJson(): JsonObject {
    return jsonObject([
      ["id", scalar(this.id)],
      ["occasions_id", scalar(this.occasionsId)],
      ["user_id", scalar(this.userId)],
      ["created_at", scalar(this.createdAt)],
      ["updated_at", scalar(this.updatedAt)],
    ]);
  }
}

/**
 * One occasion, as listed and as fetched by its number. The numbers `lng`, `lat`,
 * `isPublic`, `isAccepted`, `sectionId` and `userId` accept integers and fractions alike.
 */
export class Occasion {
  nameOccasion?: string | undefined;
  nameOwner?: string | undefined;
  date?: string | undefined;
  time?: string | undefined;
  lng?: number | undefined;
  lat?: number | undefined;
  /** 1 public, 2 for invited members, 3 rejected by a head, any other value the department `sectionId`'s. */
  isPublic?: number | undefined;
  /** 1 accepted, 2 waiting for the head of department, 0 rejected. */
  isAccepted?: number | undefined;
  id?: number | undefined;
  sectionId?: number | undefined;
  address?: string | undefined;
  /** The creator's member number. */
  userId?: number | undefined;
  /** Picture file name under the picture base's "occasions/". */
  image?: string | undefined;
  usersInvtPrivet?: UsersInvtPrivet[] | undefined;

  constructor(fields: Fields<Occasion> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): Occasion {
    return new Occasion({
      nameOccasion: readText(json, "name_occasion"),
      nameOwner: readText(json, "name_owner"),
      date: readText(json, "date"),
      time: readText(json, "time"),
      lng: readNumber(json, "lng"),
      lat: readNumber(json, "lat"),
      isPublic: readNumber(json, "is_public"),
      isAccepted: readNumber(json, "is_accepted"),
      id: readInteger(json, "id"),
      sectionId: readNumber(json, "section_id"),
      address: readText(json, "address"),
      userId: readNumber(json, "user_id"),
      image: readText(json, "image"),
      usersInvtPrivet: readList(json, "usersInvtPrivet", (item) => UsersInvtPrivet.fromJson(item)),
    });
  }

  toJson(): JsonObject {
    return jsonObject([
      ["name_occasion", scalar(this.nameOccasion)],
      ["name_owner", scalar(this.nameOwner)],
      ["date", scalar(this.date)],
      ["time", scalar(this.time)],
      ["lng", scalar(this.lng)],
      ["lat", scalar(this.lat)],
      ["is_public", scalar(this.isPublic)],
      ["is_accepted", scalar(this.isAccepted)],
      ["id", scalar(this.id)],
      ["section_id", scalar(this.sectionId)],
      ["address", scalar(this.address)],
      ["user_id", scalar(this.userId)],
      ["image", scalar(this.image)],
      ["usersInvtPrivet", listToJson(this.usersInvtPrivet)],
    ]);
  }
}

/** The answer to fetching one occasion by its number. */
export class OccasionModel extends RecordModel<Occasion> {
  static fromJson(json: JsonObject): OccasionModel {
    return new OccasionModel(readRecordFields(json, (item) => Occasion.fromJson(item)));
  }
}
