import { jsonObject, listToJson, readInteger, readReversedList, readText } from "../../core/json/kinds";
import type { JsonObject } from "../../core/json/json_value";
import { scalar, type Fields } from "./record_fields";
import { RecordModel, readRecordFields } from "./record_model";

/** One entry of the member's notifications list. */
export class UserNotification {
  id?: number | undefined;
  /** The occasion the notification is about. */
  occasionId?: number | undefined;
  content?: string | undefined;
  userId?: number | undefined;
  sectionId?: number | undefined;
  createdAt?: string | undefined;
  updatedAt?: string | undefined;

  constructor(fields: Fields<UserNotification> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): UserNotification {
    return new UserNotification({
      id: readInteger(json, "id"),
      occasionId: readInteger(json, "occasion_id"),
      content: readText(json, "content"),
      userId: readInteger(json, "user_id"),
      sectionId: readInteger(json, "section_id"),
      createdAt: readText(json, "created_at"),
      updatedAt: readText(json, "updated_at"),
    });
  }

  toJson(): JsonObject {
    return jsonObject([
      ["id", scalar(this.id)],
      ["occasion_id", scalar(this.occasionId)],
      ["content", scalar(this.content)],
      ["user_id", scalar(this.userId)],
      ["section_id", scalar(this.sectionId)],
      ["created_at", scalar(this.createdAt)],
      ["updated_at", scalar(this.updatedAt)],
    ]);
  }
}

/** The notifications answer's payload; the list is newest first. */
export class NotificationData {
  notification?: UserNotification[] | undefined;

  constructor(fields: Fields<NotificationData> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): NotificationData {
    return new NotificationData({
      notification: readReversedList(json, "notification", (item) => UserNotification.fromJson(item)),
    });
  }

  toJson(): JsonObject {
    return jsonObject([["notification", listToJson(this.notification)]]);
  }
}

/** The answer of the notifications request. */
export class UserNotificationModel extends RecordModel<NotificationData> {
  static fromJson(json: JsonObject): UserNotificationModel {
    return new UserNotificationModel(readRecordFields(json, (item) => NotificationData.fromJson(item)));
  }
}
