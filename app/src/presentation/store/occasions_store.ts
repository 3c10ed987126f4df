import type { PictureFile } from "../../core/picture_file";
import type { AllCommentsModel } from "../../data/models/all_comments_model";
import { AllOccasionsModel } from "../../data/models/all_occasions_model";
import type { AllSectionsModel } from "../../data/models/all_sections_model";
import type { FieldMap } from "../../data/models/credentials_model";
import { OccasionModel } from "../../data/models/occasion_mode";
import type { SaveOccasionModel } from "../../data/models/sav_occasion_model";
import type { SearchUsersModel, User } from "../../data/models/search_users_model";
import type { SeriesScope } from "../../data/models/series";
import type { JsonObject } from "../../core/json/json_value";
import { convert, required } from "../../data/repository/convert";
import type { OccasionsRepo } from "../../data/repository/occasions_repo";
import { LoadTracker } from "./load_state";

export const OCCASIONS_STORE_TEXTS = {
  noOccasions: "لا توجد مناسبات",
  noSections: "لا توجد أقسام",
  noUsers: "لا يوجد مستخدمين",
  notSaved: "لم يتمكن من إضافة مناسبة",
} as const;

/** Users whose name, lower-cased, contains the typed text lower-cased, in the answer's order. */
export function filterUsersByName(model: SearchUsersModel, name: string): User[] {
  const wanted = name.toLowerCase();
  return (model.data ?? []).filter((user) => user.name?.toLowerCase().includes(wanted) ?? false);
}

/**
 * The occasion data several pages share (the list, the departments, the last search and
 * the last save) and every occasion operation. A failed operation leaves the fields as
 * they were; the single occasion and its messages go to the caller, not into the store.
 */
export class OccasionsStore {
  allOccasionsModel: AllOccasionsModel | undefined = undefined;
  allSectionsModel: AllSectionsModel | undefined = undefined;
  searchUsersModel: SearchUsersModel | undefined = undefined;
  saveOccasionModel: SaveOccasionModel | undefined = undefined;
  /** The last occasion list load, as the list pages show it. */
  readonly occasionsLoad = new LoadTracker();
  /** The last department list load. */
  readonly sectionsLoad = new LoadTracker();
  /** Changes at each sign-out: an answer asked for before it is not kept. */
  private session = 0;

  constructor(readonly repository: OccasionsRepo) {}

  getAllOccasions(): Promise<AllOccasionsModel> {
    const session = this.session;
    // The list held is brought up to date rather than loaded again whole.
    const held = this.allOccasionsModel;
    return this.occasionsLoad.track(async () => {
      const answer = required(await this.repository.getAllOccasions(held), OCCASIONS_STORE_TEXTS.noOccasions);
      if (session === this.session) this.allOccasionsModel = answer;
      return answer;
    });
  }

  /**
   * Takes an occasion the server no longer has out of the held list at once, so that every
   * list drawn from it loses it before the next load arrives.
   */
  dropOccasion(id: number): void {
    const held = this.allOccasionsModel;
    if (!held?.data?.some((occasion) => occasion.id === id)) return;
    this.allOccasionsModel = new AllOccasionsModel({
      msg: held.msg,
      data: held.data.filter((occasion) => occasion.id !== id),
    });
  }

  getAllSections(): Promise<AllSectionsModel> {
    return this.sectionsLoad.track(async () => {
      this.allSectionsModel = required(
        await this.repository.getAllSections(),
        OCCASIONS_STORE_TEXTS.noSections,
      );
      return this.allSectionsModel;
    });
  }

  /**
   * Forgets what the server chose for the member signed in until now (the occasion list,
   * the search, the last save) and the state of the list's load; answers still on their
   * way are dropped when they arrive. The departments are the college's, the same for
   * everyone, and stay.
   */
  forgetMember(): void {
    this.session++;
    this.allOccasionsModel = undefined;
    this.searchUsersModel = undefined;
    this.saveOccasionModel = undefined;
    this.occasionsLoad.reset();
  }

  async getOccationByID(id: number | undefined): Promise<OccasionModel> {
    return convert(await this.repository.getOccasionByID(id), OccasionModel.fromJson);
  }

  async getComments(id: number | undefined): Promise<AllCommentsModel> {
    // The messages' records load with the first details page, not with the first screen.
    const [answer, { AllCommentsModel }] = await Promise.all([
      this.repository.getAllComments(id),
      import("../../data/models/all_comments_model"),
    ]);
    return convert(answer, AllCommentsModel.fromJson);
  }

  sendComment(content: string, id: number | undefined, userId?: number): Promise<JsonObject> {
    return this.repository.sendComment(content, id, userId);
  }

  deleteOccasion(id: number | undefined, scope?: SeriesScope): Promise<JsonObject> {
    return this.repository.deleteOccasion(id, scope);
  }

  mngrDecision(
    isPublic: number | undefined,
    id: number | undefined,
    userId: number | undefined,
    isAccepted: number,
  ): Promise<JsonObject> {
    return this.repository.mngrDecision(isPublic, id, userId, isAccepted);
  }

  /** The whole answer stays in `searchUsersModel`; the caller gets the name matches. */
  async searchUsers(name: string): Promise<User[]> {
    const session = this.session;
    const answer = required(await this.repository.searchUsers(name), OCCASIONS_STORE_TEXTS.noUsers);
    if (session === this.session) this.searchUsersModel = answer;
    return filterUsersByName(answer, name);
  }

  editOccasion(
    id: number,
    fields: FieldMap,
    picture: PictureFile | undefined,
    invitees: readonly (number | undefined)[],
  ): Promise<JsonObject> {
    return this.repository.editOccasion(id, fields, picture, invitees);
  }

  cancelOccasion(id: number | undefined, reason: string, scope?: SeriesScope): Promise<JsonObject> {
    return this.repository.cancelOccasion(id, reason, scope);
  }

  occasionInvitees(id: number): Promise<User[]> {
    return this.repository.occasionInvitees(id);
  }

  async saveOccasion(
    fields: FieldMap,
    picture: PictureFile | undefined,
    invitees?: readonly (number | undefined)[],
  ): Promise<SaveOccasionModel> {
    this.saveOccasionModel = required(
      await this.repository.saveOccasion(fields, picture, invitees),
      OCCASIONS_STORE_TEXTS.notSaved,
    );
    return this.saveOccasionModel;
  }
}
