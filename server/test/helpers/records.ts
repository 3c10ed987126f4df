import { fileURLToPath, pathToFileURL } from "node:url";
import { resolve } from "node:path";

/**
 * The client's own records, loaded at run time (not type-checked with the
 * server) so every answer is read exactly as the phone reads it.
 */
const APP_SRC = resolve(fileURLToPath(new URL(".", import.meta.url)), "../../../app/src");

const MODELS = {
  credential: ["data/models/credentials_model.ts", "CredentialModel"],
  codes: ["data/models/all_codes_mode.ts", "AllCodesModel"],
  sections: ["data/models/all_sections_model.ts", "AllSectionsModel"],
  users: ["data/models/search_users_model.ts", "SearchUsersModel"],
  settings: ["data/models/setting_model.ts", "SettingModel"],
  occasions: ["data/models/all_occasions_model.ts", "AllOccasionsModel"],
  occasion: ["data/models/occasion_mode.ts", "OccasionModel"],
  save: ["data/models/sav_occasion_model.ts", "SaveOccasionModel"],
  comments: ["data/models/all_comments_model.ts", "AllCommentsModel"],
  notifications: ["data/models/notifications_model.ts", "UserNotificationModel"],
} as const;

export type RecordKind = keyof typeof MODELS;

interface RecordClass {
  fromJson(json: unknown): unknown;
}

async function load(file: string): Promise<Record<string, unknown>> {
  return (await import(pathToFileURL(resolve(APP_SRC, file)).href)) as Record<string, unknown>;
}

/** Converts an answer's body through the client's record of that kind; throws as the client would. */
export async function readAs(kind: RecordKind, body: string): Promise<unknown> {
  const [file, name] = MODELS[kind];
  const parser = (await load("core/json/parse_json.ts")).parseJson as (text: string) => unknown;
  const model = (await load(file))[name] as RecordClass;
  return model.fromJson(parser(body));
}
