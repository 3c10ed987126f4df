import { textFormOf } from "../../core/json/kinds";
import type { JsonObject } from "../../core/json/json_value";
import type { PushPlatform } from "../../core/platform/push";
import { integer, local, record, recordClass, text, textForm, writeFields } from "./record_fields";

/** A map of form field name to text value, in sending order. */
export type FieldMap = Record<string, string>;

const credentialsFields = {
  apiToken: text("api_token"),
  /** The job code record's id (`JobCode.id`) as text; "null" when the answer had none. */
  codeId: textForm("code_id"),
  phone: text("phone"),
  /** Only ever what the member typed; never read from an answer, never stored. */
  password: local<string>(),
  confirmpass: local<string>(),
  id: integer("id"),
  /** The member's department (`Section.id`) as text; "null" when the answer had none. */
  sectionId: textForm("section_id"),
  name: text("name"),
  /** 2 marks the head of the department `sectionId`. */
  type: integer("type"),
  /** The job number. */
  code: integer("code"),
  deviceToken: text("device_token"),
  /** The platform the device token comes from; sent with it, never read from an answer, never stored. */
  devicePlatform: local<PushPlatform>(),
  image: text("image"),
};

/** The stored sign-in record's keys, in this order: no password. */
const STORED_ORDER = [
  "image",
  "apiToken",
  "codeId",
  "phone",
  "id",
  "sectionId",
  "type",
  "code",
  "name",
  "deviceToken",
] as const;

/** The member's account, as the server sends it and as the device stores it. */
export class Credentials extends recordClass(credentialsFields) {
  declare static readonly fromJson: (json: JsonObject) => Credentials;

  /** The stored sign-in record: ten keys in this order, no password. */
  toStoredJson(): JsonObject {
    return writeFields(credentialsFields, this, STORED_ORDER);
  }

  /** "device_platform" beside a device token, so that the server knows which service reaches it. */
  private platformField(): FieldMap {
    return this.devicePlatform === undefined ? {} : { device_platform: this.devicePlatform };
  }

  /** The sign-in fields. */
  login(): FieldMap {
    return {
      code_id: textFormOf(this.codeId),
      password: textFormOf(this.password),
      device_token: this.deviceToken ?? "1",
      ...this.platformField(),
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
      ...this.platformField(),
      phone: textFormOf(this.phone),
      section_id: textFormOf(this.sectionId),
      id: textFormOf(this.id),
    };
  }
}

/** "msg" is read as text form: a numeric "msg" becomes its text. */
const credentialModelFields = {
  msg: textForm("msg"),
  data: record("data", (item) => Credentials.fromJson(item)),
};

/** The envelope of the sign-in, registration and profile answers; how the stores hold an account. */
export class CredentialModel extends recordClass(credentialModelFields) {}
