import { APIs, REQUEST_FAILURES, type FormParts } from "../../core/api_utils";
import { Failure } from "../../core/failure";
import { textFormOf } from "../../core/json/kinds";
import type { JsonObject } from "../../core/json/json_value";
import type { PictureFile } from "../../core/picture_file";
import { applyListChange } from "../../core/list_changes";
import { AllOccasionsModel, OccasionChangesModel, type Occasion } from "../models/all_occasions_model";
import { AllSectionsModel } from "../models/all_sections_model";
import type { FieldMap } from "../models/credentials_model";
import type { SaveOccasionModel } from "../models/sav_occasion_model";
import type { SearchOccasionsModel } from "../models/search_occasions_model";
import type { SearchUsersModel, User } from "../models/search_users_model";
import type { SeriesScope } from "../models/series";
import { convert } from "./convert";

/** Shown when a new occasion is saved without its picture. */
export const PICTURE_REQUIRED = "من فضلك اختر صورة للمناسبة";

/** Numbers sent to the server: decimal digits, an absent value as "null". */
const text = textFormOf;

/** What an occasion search asks for; an empty field is no filter. */
export interface OccasionQuery {
  readonly text: string;
  /** YYYY-MM-DD, the first and last dates included. */
  readonly from: string;
  readonly to: string;
  /** "" every kind, "1" public, "0" the department's, "2" private. */
  readonly kind: "" | "0" | "1" | "2";
  readonly sectionId: string;
}

/** The form's fields in order, then one "invitationUser_ids[i]" part per invitee. */
function occasionParts(fields: FieldMap, invitees: readonly (number | undefined)[]): FormParts {
  return [
    ...Object.entries(fields),
    ...invitees.map((userId, i) => [`invitationUser_ids[${i}]`, text(userId)] as const),
  ];
}

/** The occasion operations of the server, one request each. Holds no state. */
export class OccasionsRepo {
  /**
   * The occasion list. With a list held that names its revision, only what changed after
   * it is asked for and applied to it (the held list itself when nothing did); a server
   * that answers with the whole list, or a held list without a revision, gives a new one.
   */
  async getAllOccasions(held?: AllOccasionsModel): Promise<AllOccasionsModel> {
    const revision = held?.revision;
    if (held === undefined || revision === undefined) {
      return convert(await APIs.getRequest(APIs.getOccasionsEP), AllOccasionsModel.fromJson);
    }
    const url = `${APIs.getOccasionsEP}?since=${encodeURIComponent(revision)}`;
    const answer = await APIs.getIfChanged(url, `W/${JSON.stringify(revision)}`);
    if (answer === null) return held;
    if (answer["since"] === undefined) return convert(answer, AllOccasionsModel.fromJson);
    const changes = convert(answer, OccasionChangesModel.fromJson);
    const idOf = (occasion: Occasion) => occasion.id;
    return new AllOccasionsModel({
      msg: changes.msg,
      data: applyListChange(held.data ?? [], changes.data ?? [], changes.removed ?? [], idOf, true),
      revision: changes.revision,
    });
  }

  async getAllSections(): Promise<AllSectionsModel> {
    return convert(await APIs.getRequest(APIs.getAllSectionEP), AllSectionsModel.fromJson);
  }

  /** The decoded answer; the store builds the `OccasionModel`. */
  getOccasionByID(id: number | undefined): Promise<JsonObject> {
    return APIs.postRequest(APIs.ocidEP, { id: text(id) });
  }

  /** The decoded answer; the store builds the `AllCommentsModel`. */
  getAllComments(id: number | undefined): Promise<JsonObject> {
    return APIs.postRequest(APIs.getCommentsEP, { id: text(id) });
  }

  /** The writer is known by the token; `_userId` is not sent. */
  sendComment(content: string, id: number | undefined, _userId?: number): Promise<JsonObject> {
    return APIs.postRequest(APIs.sendCommentEP, { content, id: text(id), is_comment: "1" });
  }

  /** Deletes the occasion, or with a `scope` the dates of its series it names. */
  deleteOccasion(id: number | undefined, scope: SeriesScope = "this"): Promise<JsonObject> {
    return APIs.postRequest(APIs.deleteOccasionsEP, { id: text(id), scope });
  }

  /** A head's decision: 1 accepts and keeps the occasion's kind; anything else rejects it as kind 3. */
  mngrDecision(
    isPublic: number | undefined,
    id: number | undefined,
    userId: number | undefined,
    isAccepted: number,
  ): Promise<JsonObject> {
    return APIs.postRequest(APIs.headDecisionEP, {
      is_public: isAccepted === 1 ? text(isPublic) : "3",
      id: text(id),
      user_id: text(userId),
      is_accepted: text(isAccepted),
    });
  }

  async searchUsers(name: string): Promise<SearchUsersModel> {
    // The authoring records load with their first use, not with the first screen.
    const [answer, { SearchUsersModel }] = await Promise.all([
      APIs.postRequest(APIs.searchEP, { name }),
      import("../models/search_users_model"),
    ]);
    return convert(answer, SearchUsersModel.fromJson);
  }

  /** The owner's edit: the form's fields as for a new occasion, the picture only when it changed. */
  async editOccasion(
    id: number,
    fields: FieldMap,
    picture: PictureFile | undefined,
    invitees: readonly (number | undefined)[],
  ): Promise<JsonObject> {
    const account = APIs.tokenHolder()?.credentials?.data;
    if (!account) throw new Failure(REQUEST_FAILURES.unauthenticated);
    return APIs.postParts(
      APIs.editOccasionEP,
      occasionParts({ ...fields, id: text(id) }, invitees),
      picture,
      account.apiToken,
    );
  }

  cancelOccasion(id: number | undefined, reason: string, scope: SeriesScope = "this"): Promise<JsonObject> {
    return APIs.postRequest(APIs.cancelOccasionEP, { id: text(id), reason, scope });
  }

  /** The invitees of the member's own occasion, with their names. */
  async occasionInvitees(id: number): Promise<User[]> {
    const [answer, { SearchUsersModel }] = await Promise.all([
      APIs.getRequest(`${APIs.occasionInviteesEP}?id=${text(id)}`),
      import("../models/search_users_model"),
    ]);
    return convert(answer, SearchUsersModel.fromJson).data ?? [];
  }

  /**
   * A page of the occasions the member may see that match `query`, ended ones too; `cursor`
   * is the previous page's `next`, absent for the first page.
   */
  async searchOccasions(query: OccasionQuery, cursor?: string): Promise<SearchOccasionsModel> {
    const [answer, { SearchOccasionsModel }] = await Promise.all([
      APIs.postRequest(APIs.searchOccasionsEP, {
        text: query.text,
        from: query.from,
        to: query.to,
        kind: query.kind,
        section_id: query.sectionId,
        ...(cursor === undefined ? {} : { cursor }),
      }),
      import("../models/search_occasions_model"),
    ]);
    return convert(answer, SearchOccasionsModel.fromJson);
  }

  /**
   * Uploads a new occasion: the form's fields in order, then one "invitationUser_ids[i]"
   * part per invitee, then the picture. Needs a signed-in member and a picture.
   */
  async saveOccasion(
    fields: FieldMap,
    picture: PictureFile | undefined,
    invitees?: readonly (number | undefined)[],
  ): Promise<SaveOccasionModel> {
    const account = APIs.tokenHolder()?.credentials?.data;
    if (!account) throw new Failure(REQUEST_FAILURES.unauthenticated);
    if (!picture) throw new Failure(PICTURE_REQUIRED);
    const parts = occasionParts(fields, invitees ?? []);
    const [answer, { SaveOccasionModel }] = await Promise.all([
      APIs.postParts(APIs.saveOccasionsEP, parts, picture, account.apiToken),
      import("../models/sav_occasion_model"),
    ]);
    return convert(answer, SaveOccasionModel.fromJson);
  }
}
