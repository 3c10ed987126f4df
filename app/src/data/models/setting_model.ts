import { jsonObject, readText } from "../../core/json/kinds";
import type { JsonObject } from "../../core/json/json_value";
import { ListModel, readListFields } from "./list_model";
import { scalar, type Fields } from "./record_fields";

/** The keys of the onboarding slides: "splash", an en dash (U+2013), the slide number. */
export const SPLASH_KEYS = ["splash\u20131", "splash\u20132", "splash\u20133"] as const;

/** The server's texts for the onboarding slides, the terms and the about page. */
export class SettingInfo {
  splash1?: string | undefined;
  splash2?: string | undefined;
  splash3?: string | undefined;
  conditions?: string | undefined;
  who?: string | undefined;

  constructor(fields: Fields<SettingInfo> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): SettingInfo {
    const [key1, key2, key3] = SPLASH_KEYS;
    return new SettingInfo({
      splash1: readText(json, key1),
      splash2: readText(json, key2),
      splash3: readText(json, key3),
      conditions: readText(json, "conditions"),
      who: readText(json, "who"),
    });
  }

  /** Pages look texts up by key here: `toJson()["splash–1"]`, `toJson()["who"]`. */
  toJson(): JsonObject {
    const [key1, key2, key3] = SPLASH_KEYS;
    return jsonObject([
      [key1, scalar(this.splash1)],
      [key2, scalar(this.splash2)],
      [key3, scalar(this.splash3)],
      ["conditions", scalar(this.conditions)],
      ["who", scalar(this.who)],
    ]);
  }
}

/** The settings list, in the order received; pages read its first item. */
export class SettingModel extends ListModel<SettingInfo> {
  static fromJson(json: JsonObject): SettingModel {
    return new SettingModel(readListFields(json, (item) => SettingInfo.fromJson(item)));
  }
}
