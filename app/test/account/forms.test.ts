/*
 * These tests call the form logic behind sign-in, registration and the profile page directly,
 * without drawing a screen. Login input goes through `prepareSubmission`, which answers with one
 * of four kinds: `signIn`, `register`, `refused` with one message, or `invalid` with errors by
 * field. The profile form goes the other way first: a stored record becomes field values, which
 * are validated and then turned back into the fields to send. The fixtures are shared, so each
 * case spreads one and changes only what it is about.
 */
import { describe, expect, it } from "vitest";
import { Credentials } from "../../src/data/models/credentials_model";
import {
  CODES_NOT_LOADED,
  NO_DEPARTMENT,
  NO_PICTURE,
  WRONG_JOB_NUMBER,
  prepareSubmission,
  type LoginForm,
} from "../../src/presentation/ui/auth/login/submission";
import {
  TOO_SHORT,
  confirmPasswordValidator,
  passwordValidator,
  ssidValidator,
} from "../../src/presentation/ui/auth/login/validators";
import {
  EMPTY_JOB_NUMBER,
  JOB_NUMBER_FIXED,
  PASSWORD_MISMATCH,
  PASSWORD_TOO_SHORT,
  buildEdit,
  departmentId,
  departmentName,
  initialValues,
  phoneForField,
  validateProfile,
} from "../../src/presentation/ui/drawerPages/profile/profile_form";

/**
 * Each id differs from its code, so a test can tell which of the two was sent: typing 9001 must
 * send "32".
 */
const codes = [
  { id: 31, code: 1001 },
  { id: 32, code: 9001 },
];
/**
 * Two departments share a name on purpose: looking it up must give id 2, the first, and not 3.
 */
const sections = [
  { id: 1, name: "الحاسب" },
  { id: 2, name: "اللغة العربية" },
  { id: 3, name: "اللغة العربية" },
];

/**
 * The job number is typed in Arabic-Indic digits and must still match code 1001. The form carries
 * no device token, so the default one is seen.
 */
const signIn: LoginForm = {
  mode: "signIn",
  jobNumber: "١٠٠١",
  password: "qarvelo123",
  confirmation: "",
  name: "",
  phone: "",
  hasPicture: false,
};
/**
 * The form holds the department's name and a phone without its country prefix; both are converted
 * on the way out.
 */
const registration: LoginForm = {
  mode: "register",
  jobNumber: "9001",
  password: "secret1",
  confirmation: "secret1",
  name: "سارة",
  phone: "501234567",
  department: "اللغة العربية",
  hasPicture: true,
  deviceToken: "token-abcdefghijklmnop",
  devicePlatform: "ios",
};

describe("login validators", () => {
  // Six characters is the boundary: "12345" is refused, and "123456" gives undefined, which means
  // no error. The job number's validator follows the same rule as the two password ones.
  it.each([
    ["", TOO_SHORT],
    ["12345", TOO_SHORT],
    ["123456", undefined],
  ])("%j gives %j", (text, message) => {
    for (const validator of [ssidValidator, passwordValidator, confirmPasswordValidator]) {
      expect(validator(text)).toBe(message);
    }
  });
});

describe("prepareSubmission", () => {
  it("signs in with the code's id, never the typed number, and the login fields", () => {
    const result = prepareSubmission(signIn, codes, undefined);
    expect(result.kind).toBe("signIn");
    // This only narrows the union for TypeScript. The expectation above has already failed for any
    // other kind, so the early return cannot hide a failure.
    if (result.kind !== "signIn") return;
    expect(result.credentials.login()).toEqual({ code_id: "31", password: "qarvelo123", device_token: "1" });
  });

  it("registers with the prefixed phone, the department's id and the registration fields", () => {
    const result = prepareSubmission(registration, codes, sections);
    expect(result.kind).toBe("register");
    if (result.kind !== "register") return;
    // The section goes out as "2", found through the name, and a new account's `id` goes out as
    // the text "null", not as a null value.
    expect(result.credentials.register()).toEqual({
      code_id: "32",
      name: "سارة",
      password: "secret1",
      confirmpass: "secret1",
      device_token: "token-abcdefghijklmnop",
      device_platform: "ios",
      phone: "+966501234567",
      section_id: "2",
      id: "null",
    });
  });

  it("sends a blank device token, and no platform, on registration when none arrived", () => {
    const result = prepareSubmission(
      { ...registration, deviceToken: undefined, devicePlatform: undefined },
      codes,
      sections,
    );
    // For another kind the `&&` yields false, which `toMatchObject` refuses, so this line also
    // guards the negative check below it. The blank token here is a single space, while sign-in
    // without a token sends "1".
    expect(result.kind === "register" && result.credentials.register()).toMatchObject({ device_token: " " });
    expect(result.kind === "register" && result.credentials.register()).not.toHaveProperty("device_platform");
  });

  it("signs in with the device's token and the platform it comes from", () => {
    const result = prepareSubmission(
      { ...signIn, deviceToken: "token-abcdefghijklmnop", devicePlatform: "android" },
      codes,
      undefined,
    );
    // Comparing entries instead of the object makes the order of the fields part of the
    // expectation.
    expect(result.kind === "signIn" && Object.entries(result.credentials.login())).toEqual([
      ["code_id", "31"],
      ["password", "qarvelo123"],
      ["device_token", "token-abcdefghijklmnop"],
      ["device_platform", "android"],
    ]);
  });

  // Each row spoils one thing in an otherwise good form, so the message shows which check refused
  // it. The trailing blank matters: Arabic-Indic digits are converted, but "1001 " is not trimmed
  // and so matches no code.
  it.each<[string, LoginForm, readonly { id: number; code: number }[] | undefined, string]>([
    ["codes not loaded", signIn, undefined, CODES_NOT_LOADED],
    ["no code matches, even in sign-in", { ...signIn, jobNumber: "1234" }, codes, WRONG_JOB_NUMBER],
    ["a trailing blank", { ...signIn, jobNumber: "1001 " }, codes, WRONG_JOB_NUMBER],
    ["no picture", { ...registration, hasPicture: false }, codes, NO_PICTURE],
    ["no department", { ...registration, department: undefined }, codes, NO_DEPARTMENT],
    ["an unknown department", { ...registration, department: "غير موجود" }, codes, NO_DEPARTMENT],
  ])("refuses %s", (_name, form, codeList, message) => {
    expect(prepareSubmission(form, codeList, sections)).toEqual({ kind: "refused", message });
  });

  it("refuses a registration whose departments are not loaded", () => {
    // A list that has not loaded gives the same message as a department that was not chosen or is
    // unknown.
    expect(prepareSubmission(registration, codes, undefined)).toEqual({
      kind: "refused",
      message: NO_DEPARTMENT,
    });
  });

  it("runs the password validators on registration only", () => {
    // Both fields are reported at once. "123" and "" also differ from each other, yet each error
    // is about length.
    expect(
      prepareSubmission({ ...registration, password: "123", confirmation: "" }, codes, sections),
    ).toEqual({
      kind: "invalid",
      errors: { password: TOO_SHORT, confirmation: TOO_SHORT },
    });
    // A one-character password still signs in, because the length rule is not applied to existing
    // accounts here.
    expect(prepareSubmission({ ...signIn, password: "1" }, codes, sections).kind).toBe("signIn");
  });
});

describe("profile form", () => {
  // The record keeps both the code's id ("31") and the job number (1001): the form shows the
  // number, and an edit sends the id.
  const record = new Credentials({
    id: 12,
    codeId: "31",
    code: 1001,
    name: "أحمد",
    phone: "+966500000001",
    sectionId: "1",
  });

  it("starts from the account's job number and the phone without its prefix", () => {
    expect(initialValues(record)).toEqual({
      name: "أحمد",
      jobNumber: "1001",
      phone: "500000001",
      password: "",
      confirmation: "",
      sectionId: "1",
    });
    // Without a record the field is empty, not the text "undefined".
    expect(initialValues(undefined).jobNumber).toBe("");
  });

  // Only one leading "+966" is taken off: a doubled prefix keeps its second copy, and a local
  // number such as "0500" stays whole.
  it.each([
    ["+966500", "500"],
    ["0500", "0500"],
    ["+966+966500", "+966500"],
    [undefined, ""],
  ])("shows the phone %j as %j", (stored, shown) => {
    expect(phoneForField(stored)).toBe(shown);
  });

  // Starting from the record's own values keeps the job number equal to the stored one, which the
  // validator requires.
  const good = { ...initialValues(record), password: "abcdef", confirmation: "abcdef" };

  // An empty object means the form is valid. An empty job number gets its own message although it
  // also differs from 1001. Two empty passwords are equal, so only the length is reported.
  it.each([
    ["a valid change", good, {}],
    ["Arabic-Indic digits of the same job number", { ...good, jobNumber: "١٠٠١" }, {}],
    ["an empty job number", { ...good, jobNumber: "" }, { jobNumber: EMPTY_JOB_NUMBER }],
    ["another job number", { ...good, jobNumber: "1002" }, { jobNumber: JOB_NUMBER_FIXED }],
    [
      "a 5-character password",
      { ...good, password: "abcde", confirmation: "abcde" },
      { password: PASSWORD_TOO_SHORT },
    ],
    ["a different confirmation", { ...good, confirmation: "abcdeg" }, { confirmation: PASSWORD_MISMATCH }],
    ["empty passwords", { ...good, password: "", confirmation: "" }, { password: PASSWORD_TOO_SHORT }],
  ])("validates %s", (_name, values, errors) => {
    expect(validateProfile(values, record.code)).toEqual(errors);
  });

  it("sends the record's own code id, the prefixed phone and the password twice", () => {
    // The form's "500000001" gets its prefix back, so a phone the member did not touch returns to
    // the server exactly as it was stored.
    const sent = buildEdit(record, { ...good, name: "أحمد علي", sectionId: "2" });
    expect(sent.register()).toEqual({
      code_id: "31",
      name: "أحمد علي",
      password: "abcdef",
      confirmpass: "abcdef",
      device_token: " ",
      phone: "+966500000001",
      section_id: "2",
      id: "12",
    });
  });

  // Ids are compared as text, since the form holds "2" where the list holds 2. An unknown id or
  // name, or a list not yet loaded, gives undefined.
  it("looks departments up by id text and by name, the first match winning", () => {
    expect(departmentName(sections, "2")).toBe("اللغة العربية");
    expect(departmentName(sections, "9")).toBeUndefined();
    expect(departmentName(undefined, "1")).toBeUndefined();
    expect(departmentId(sections, "اللغة العربية")).toBe("2");
    expect(departmentId(sections, "x")).toBeUndefined();
  });
});
