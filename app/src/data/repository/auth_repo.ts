import { APIs } from "../../core/api_utils";
import { textFormOf } from "../../core/json/kinds";
import type { JsonObject } from "../../core/json/json_value";
import type { PictureFile } from "../../core/picture_file";
import { CalendarFeedModel } from "../models/calendar_feed_model";
import { CredentialModel, type FieldMap } from "../models/credentials_model";
import { UserNotificationModel } from "../models/notifications_model";
import { SettingModel } from "../models/setting_model";
import { convert } from "./convert";

/** The account operations of the server, one request each. Holds no state. */
export class AuthRepo {
  async login(fields: FieldMap): Promise<CredentialModel> {
    return convert(await APIs.postRequest(APIs.loginEP, fields), CredentialModel.fromJson);
  }

  async register(fields: FieldMap, picture: PictureFile | undefined): Promise<CredentialModel> {
    return convert(await APIs.postWithFile(APIs.registerEP, fields, picture), CredentialModel.fromJson);
  }

  /** `picture` only when the member chose a new one. */
  async editProfile(fields: FieldMap, picture: PictureFile | undefined): Promise<CredentialModel> {
    return convert(await APIs.postWithFile(APIs.editUserEP, fields, picture), CredentialModel.fromJson);
  }

  /** The decoded answer; the store builds the `AllCodesModel`. */
  getAvailableCodes(): Promise<JsonObject> {
    return APIs.getRequest(APIs.codesEP);
  }

  /** Goes out with a pending registration's token (form POSTs prefer it). */
  verify(code: string | number): Promise<JsonObject> {
    return APIs.postRequest(APIs.activcodeuserEP, { code: String(code) });
  }

  async getSettings(): Promise<SettingModel> {
    return convert(await APIs.getRequest(APIs.settingEP), SettingModel.fromJson);
  }

  async getNotifications(): Promise<UserNotificationModel> {
    return convert(await APIs.getRequest(APIs.getAuthNotificationEP), UserNotificationModel.fromJson);
  }

  deleteNotification(id: number | undefined): Promise<JsonObject> {
    return APIs.postRequest(APIs.destroyNotfyEP, { id: textFormOf(id) });
  }

  /** Ends the session of `token` on the server. */
  logout(token: string): Promise<JsonObject> {
    return APIs.postRequest(APIs.logoutEP, {}, token);
  }

  /** The member's calendar feed address, made on the first call; later calls answer none. */
  async calendarFeed(): Promise<CalendarFeedModel> {
    return convert(await APIs.postRequest(APIs.calendarFeedEP, {}), CalendarFeedModel.fromJson);
  }

  /** A new feed address; the one before stops working. */
  async resetCalendarFeed(): Promise<CalendarFeedModel> {
    return convert(await APIs.postRequest(APIs.calendarFeedResetEP, {}), CalendarFeedModel.fromJson);
  }

  contactUs(name: string, message: string): Promise<JsonObject> {
    return APIs.postRequest(APIs.contactUsEP, { name, message });
  }
}
