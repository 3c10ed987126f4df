import { jsonObject, readInteger, readText } from "../../core/json/kinds";
import type { JsonObject } from "../../core/json/json_value";
import { ListModel, readListFields } from "./list_model";
import { scalar, type Fields } from "./record_fields";

/** One message written about an occasion. */
export class Comment {
  id?: number | undefined;
  content?: string | undefined;
  /** The writer's member number. */
  userId?: number | undefined;
  username?: string | undefined;
  /** The writer's picture file name under "profile/". */
  userimage?: string | undefined;
  sectionId?: number | undefined;
  occasionId?: number | undefined;
  /** 1 for a message. */
  isComment?: number | undefined;
  createdAt?: string | undefined;
  updatedAt?: string | undefined;

  constructor(fields: Fields<Comment> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): Comment {
    return new Comment({
      id: readInteger(json, "id"),
      content: readText(json, "content"),
      userId: readInteger(json, "user_id"),
      username: readText(json, "username"),
      userimage: readText(json, "userimage"),
      sectionId: readInteger(json, "section_id"),
      occasionId: readInteger(json, "occasion_id"),
      isComment: readInteger(json, "is_comment"),
      createdAt: readText(json, "created_at"),
      updatedAt: readText(json, "updated_at"),
    });
  }

  toJson(): JsonObject {
    return jsonObject([
      ["id", scalar(this.id)],
      ["content", scalar(this.content)],
      ["user_id", scalar(this.userId)],
      ["username", scalar(this.username)],
      ["userimage", scalar(this.userimage)],
      ["section_id", scalar(this.sectionId)],
      ["occasion_id", scalar(this.occasionId)],
      ["is_comment", scalar(this.isComment)],
      ["created_at", scalar(this.createdAt)],
      ["updated_at", scalar(this.updatedAt)],
    ]);
  }
}

/** An occasion's messages, newest first: the reverse of the order received. */
export class AllCommentsModel extends ListModel<Comment> {
  static fromJson(json: JsonObject): AllCommentsModel {
    return new AllCommentsModel(readListFields(json, (item) => Comment.fromJson(item), true));
  }
}
