import { listAnswer } from "./list_model";
import { recordClass, text } from "./record_fields";

/** The keys of the onboarding slides: "splash", an en dash (U+2013), the slide number. */
export const SPLASH_KEYS = ["splash\u20131", "splash\u20132", "splash\u20133"] as const;

const settingFields = {
  splash1: text(SPLASH_KEYS[0]),
  splash2: text(SPLASH_KEYS[1]),
  splash3: text(SPLASH_KEYS[2]),
  conditions: text("conditions"),
  who: text("who"),
};

/**
 * The server's texts for the onboarding slides, the terms and the about page. Pages look
 * texts up by key in its JSON form: `toJson()["splash–1"]`, `toJson()["who"]`.
 */
export class SettingInfo extends recordClass(settingFields) {}

/** The settings list, in the order received; pages read its first item. */
export class SettingModel extends recordClass(listAnswer((item) => SettingInfo.fromJson(item))) {}
