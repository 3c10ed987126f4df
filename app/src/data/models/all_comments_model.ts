import { listAnswer } from "./list_model";
import { integer, recordClass, text } from "./record_fields";

const commentFields = {
  id: integer("id"),
  content: text("content"),
  /** The writer's member number. */
  userId: integer("user_id"),
  username: text("username"),
  /** The writer's picture file name under "profile/". */
  userimage: text("userimage"),
  sectionId: integer("section_id"),
  occasionId: integer("occasion_id"),
  /** 1 for a message. */
  isComment: integer("is_comment"),
  createdAt: text("created_at"),
  updatedAt: text("updated_at"),
};

/** One message written about an occasion. */
export class Comment extends recordClass(commentFields) {}

/** An occasion's messages, newest first: the reverse of the order received. */
export class AllCommentsModel extends recordClass(listAnswer((item) => Comment.fromJson(item), true)) {}
