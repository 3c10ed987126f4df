import {
  jsonObject,
  readInteger,
  readRecord,
  readText,
  readTextForm,
  textFormOf,
} from "../../core/json/kinds";
import type { JsonObject } from "../../core/json/json_value";
import { scalar, type Fields } from "./record_fields";

/** A map of form field name to text value, in sending order. */
export type FieldMap = Record<string, string>;

/** The member's account, as the server sends it and as the device stores it. */
export class Credentials {
  apiToken?: string | undefined;
  /** The job code record's id (`JobCode.id`) as text; "null" when the answer had none. */
  codeId?: string | undefined;
  phone?: string | undefined;
  /** Only ever what the member typed; never read from an answer, never stored. */
  password?: string | undefined;
  confirmpass?: string | undefined;
  id?: number | undefined;
  /** The member's department (`Section.id`) as text; "null" when the answer had none. */
  sectionId?: string | undefined;
  name?: string | undefined;
  /** 2 marks the head of the department `sectionId`. */
  type?: number | undefined;
  /** The job number. */
  code?: number | undefined;
  deviceToken?: string | undefined;
  image?: string | undefined;

  constructor(fields: Fields<Credentials> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): Credentials {
    return new Credentials({
      apiToken: readText(json, "api_token"),
      codeId: readTextForm(json, "code_id"),
      phone: readText(json, "phone"),
      id: readInteger(json, "id"),
      sectionId: readTextForm(json, "section_id"),
      name: readText(json, "name"),
      type: readInteger(json, "type"),
      code: readInteger(json, "code"),
      deviceToken: readText(json, "device_token"),
      image: readText(json, "image"),
    });
  }

  toJson(): JsonObject {
    return jsonObject([
      ["api_token", scalar(this.apiToken)],
      ["code_id", scalar(this.codeId)],
      ["phone", scalar(this.phone)],
      ["id", scalar(this.id)],
      ["section_id", scalar(this.sectionId)],
      ["name", scalar(this.name)],
      ["type", scalar(this.type)],
      ["code", scalar(this.code)],
      ["device_token", scalar(this.deviceToken)],
      ["image", scalar(this.image)],
    ]);
  }

  /** The stored sign-in record: ten keys in this order, no password. */
  toStoredJson(): JsonObject {
    return jsonObject([
      ["image", scalar(this.image)],
      ["api_token", scalar(this.apiToken)],
      ["code_id", scalar(this.codeId)],
      ["phone", scalar(this.phone)],
      ["id", scalar(this.id)],
      ["section_id", scalar(this.sectionId)],
      ["type", scalar(this.type)],
      ["code", scalar(this.code)],
      ["name", scalar(this.name)],
      ["device_token", scalar(this.deviceToken)],
    ]);
  }

  /** The sign-in fields. */
  login(): FieldMap {
    return {
      code_id: textFormOf(this.codeId),
      password: textFormOf(this.password),
      device_token: this.deviceToken ?? "1",
    };
  }

  /** The registration and profile fields; a new registration sends "id" as "null". */
  register(): FieldMap {
    return {
      code_id: textFormOf(this.codeId),
      name: textFormOf(this.name),
      password: textFormOf(this.password),
      confirmpass: textFormOf(this.confirmpass),
      device_token: this.deviceToken ?? " ",
      phone: textFormOf(this.phone),
      section_id: textFormOf(this.sectionId),
      id: textFormOf(this.id),
    };
  }
}

/** The envelope of the sign-in, registration and profile answers; how the stores hold an account. */
export class CredentialModel {
  msg?: string | undefined;
  data?: Credentials | undefined;

  constructor(fields: Fields<CredentialModel> = {}) {
    Object.assign(this, fields);
  }

  /** "msg" is read as text form: a numeric "msg" becomes its text. */
  static fromJson(json: JsonObject): CredentialModel {
    return new CredentialModel({
      msg: readTextForm(json, "msg"),
      data: readRecord(json, "data", (item) => Credentials.fromJson(item)),
    });
  }

  toJson(): JsonObject {
    return jsonObject([
      ["msg", scalar(this.msg)],
      ["data", this.data?.toJson()],
    ]);
  }
}
