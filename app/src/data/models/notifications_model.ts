import { integer, list, recordClass, text } from "./record_fields";
import { recordAnswer } from "./record_model";

const notificationFields = {
  id: integer("id"),
  /** The occasion the notification is about. */
  occasionId: integer("occasion_id"),
  content: text("content"),
  userId: integer("user_id"),
  sectionId: integer("section_id"),
  createdAt: text("created_at"),
  updatedAt: text("updated_at"),
};

/** One entry of the member's notifications list. */
export class UserNotification extends recordClass(notificationFields) {}

const notificationDataFields = {
  notification: list("notification", (item) => UserNotification.fromJson(item), true),
};

/** The notifications answer's payload; the list is newest first. */
export class NotificationData extends recordClass(notificationDataFields) {}

/** The answer of the notifications request. */
export class UserNotificationModel extends recordClass(
  recordAnswer((item) => NotificationData.fromJson(item)),
) {}
