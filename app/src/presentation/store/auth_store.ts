import { Failure } from "../../core/failure";
import { isJsonObject } from "../../core/json/json_value";
import { parseJson } from "../../core/json/parse_json";
import type { PictureFile } from "../../core/picture_file";
import type { Preferences } from "../../core/platform/preferences";
import { AllCodesModel } from "../../data/models/all_codes_mode";
import { CredentialModel, Credentials } from "../../data/models/credentials_model";
import type { UserNotificationModel } from "../../data/models/notifications_model";
import type { SettingModel } from "../../data/models/setting_model";
import type { AuthRepo } from "../../data/repository/auth_repo";
import { required } from "../../data/repository/convert";
import { deviceKey } from "./device_key";
import { EndedSessions } from "./ended_sessions";

/** The preferences key of the stored sign-in record. */
export const CREDENTIALS_KEY = "credentials";

export const AUTH_STORE_TEXTS = {
  noAccount: "تأكد من صحة البيانات",
  noSettings: "حدث خطأ",
  noNotifications: "تعذر إظهار الإشعارات",
  noPendingRegistration: "لا يوجد تسجيل بانتظار التفعيل، سجل من جديد",
} as const;

/** Reads a stored sign-in record; a text that is not an account record gives none. */
function readStored(text: string): Credentials | undefined {
  try {
    const json = parseJson(text);
    return isJsonObject(json) ? Credentials.fromJson(json) : undefined;
  } catch (error) {
    console.error(
      `stored sign-in record not read: ${error instanceof Error ? error.message : String(error)}`,
    );
    return undefined;
  }
}

/**
 * The member and the account: the signed-in record (whose token requests carry), a
 * registration waiting for activation, the job codes, the settings texts and the
 * notifications. Writes the stored sign-in record after sign-in, activation and profile
 * change. A failed request leaves every field as it was.
 */
export class AuthStore {
  credentials: CredentialModel | undefined = undefined;
  tempCredentials: CredentialModel | undefined = undefined;
  notifications: UserNotificationModel | undefined = undefined;
  allCodesModel: AllCodesModel | undefined = undefined;
  preferences: Preferences | undefined = undefined;
  settingModel: SettingModel | undefined = undefined;
  /** Settles once the stored sign-in record has been read; never rejects. */
  readonly restored: Promise<void>;
  /** Sign-outs the server has not confirmed yet, sent again until it has. */
  readonly endedSessions: EndedSessions;
  private readonly preferencesReady: Promise<Preferences>;

  constructor(
    readonly repository: AuthRepo,
    preferences: Promise<Preferences>,
  ) {
    this.preferencesReady = preferences;
    this.restored = this.restore().catch((error: unknown) => {
      console.error(`sign-in restore failed: ${error instanceof Error ? error.message : String(error)}`);
    });
    this.endedSessions = new EndedSessions(preferences, (token) => this.repository.logout(token));
    // A sign-out made offline reaches the server at the next start, or when the network returns.
    void this.restored.then(() => this.endedSessions.retry());
    if (typeof window !== "undefined")
      window.addEventListener("online", () => void this.endedSessions.retry());
  }

  private async restore(): Promise<void> {
    const preferences = await this.preferencesReady;
    this.preferences = preferences;
    const text = await preferences.get(CREDENTIALS_KEY);
    if (text === null) return;
    const data = readStored(text);
    if (data) this.credentials = new CredentialModel({ data });
  }

  /** The stored record is written without waiting for the preferences to confirm it. */
  private writeStored(account: Credentials): void {
    const text = JSON.stringify(account.toStoredJson());
    const write = (preferences: Preferences) => preferences.set(CREDENTIALS_KEY, text);
    const written = this.preferences ? write(this.preferences) : this.preferencesReady.then(write);
    written.catch((error: unknown) => {
      console.error(`sign-in record not stored: ${error instanceof Error ? error.message : String(error)}`);
    });
  }

  private async readStoredAccount(): Promise<Credentials | undefined> {
    const text = await (await this.preferencesReady).get(CREDENTIALS_KEY);
    return text === null ? undefined : readStored(text);
  }

  async login(credentials: Credentials): Promise<CredentialModel> {
    const key = await deviceKey(await this.preferencesReady).catch(() => null);
    const fields = key === null ? credentials.login() : { ...credentials.login(), device_key: key };
    const answer = await this.repository.login(fields);
    this.credentials = answer;
    const account = answer.data;
    if (!account) throw new Failure(AUTH_STORE_TEXTS.noAccount);
    account.password = credentials.password;
    this.writeStored(account);
    this.tempCredentials = undefined;
    return answer;
  }

  async register(credentials: Credentials, picture?: PictureFile): Promise<CredentialModel> {
    const answer = await this.repository.register(credentials.register(), picture);
    this.tempCredentials = answer;
    const account = answer.data;
    if (!account) throw new Failure(AUTH_STORE_TEXTS.noAccount);
    account.password = credentials.password;
    account.confirmpass = credentials.confirmpass;
    return answer;
  }

  /** Activates the pending registration and signs its member in. */
  async verify(code: string | number): Promise<boolean> {
    if (!this.tempCredentials?.data) throw new Failure(AUTH_STORE_TEXTS.noPendingRegistration);
    const answer = await this.repository.verify(code);
    if (answer === undefined || answer === null) return false;
    const pending = this.tempCredentials;
    if (!pending?.data) throw new Failure(AUTH_STORE_TEXTS.noPendingRegistration);
    this.credentials = pending;
    this.writeStored(pending.data);
    this.tempCredentials = undefined;
    return true;
  }

  /** `picture` only when the member chose a new one. */
  async editProfile(credentials: Credentials, picture?: PictureFile): Promise<CredentialModel> {
    const answer = await this.repository.editProfile(credentials.register(), picture);
    this.credentials = answer;
    const account = answer.data;
    if (!account) {
      this.credentials = new CredentialModel({ data: await this.readStoredAccount() });
      throw new Failure(AUTH_STORE_TEXTS.noAccount);
    }
    account.password = credentials.password;
    this.writeStored(account);
    return answer;
  }

  /**
   * Signs the member out on the device at once: the record, a pending registration and the
   * notifications go without notice to observers. The server is told to end the session
   * in the background; whatever it answers, or if it cannot be reached, the member is
   * signed out here already. The stored record is cleared by the caller (`cleared`); the
   * ended token is kept after that, sealed like the record, until the server has it.
   */
  signOut(cleared?: Promise<unknown>): void {
    const token = this.credentials?.data?.apiToken ?? undefined;
    this.credentials = undefined;
    this.tempCredentials = undefined;
    this.notifications = undefined;
    if (!token) return;
    void this.endedSessions
      .end(token, cleared)
      .then(() =>
        console.info(
          this.endedSessions.tokens.includes(token)
            ? "server sign-out not confirmed: sent again when the network returns"
            : "signed out on the server",
        ),
      );
  }

  async getAvailableCodes(): Promise<void> {
    this.allCodesModel = AllCodesModel.fromJson(await this.repository.getAvailableCodes());
  }

  async getSettings(): Promise<SettingModel> {
    this.settingModel = required(await this.repository.getSettings(), AUTH_STORE_TEXTS.noSettings);
    return this.settingModel;
  }

  async getNotification(): Promise<UserNotificationModel> {
    this.notifications = required(await this.repository.getNotifications(), AUTH_STORE_TEXTS.noNotifications);
    return this.notifications;
  }

  async deleteNotification(id: number | undefined): Promise<boolean> {
    await this.repository.deleteNotification(id);
    return true;
  }

  async contactUs(name: string, message: string): Promise<boolean> {
    await this.repository.contactUs(name, message);
    return true;
  }
}
