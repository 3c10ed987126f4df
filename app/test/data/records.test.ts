/*
 * Checks how JSON answers turn into typed records, from single field readers up to whole
 * envelopes. Text goes through parseJson, which keeps 12 and 12.0 apart, and the resulting object
 * is handed to a model's fromJson. Absent values mostly stay undefined, while a value of the wrong
 * kind raises ConversionError and fails the entire answer. The expected values also pin list
 * order, key order and which fields are held as text.
 */
import { describe, expect, it } from "vitest";
import { ConversionError, readInteger, readNumber, readText, readTextForm } from "../../src/core/json/kinds";
import { isJsonObject, type JsonObject } from "../../src/core/json/json_value";
import { parseJson } from "../../src/core/json/parse_json";
import { AllCodesModel } from "../../src/data/models/all_codes_mode";
import { AllCommentsModel } from "../../src/data/models/all_comments_model";
import { AllOccasionsModel } from "../../src/data/models/all_occasions_model";
import { AllSectionsModel } from "../../src/data/models/all_sections_model";
import { CredentialModel, Credentials } from "../../src/data/models/credentials_model";
import { UserNotificationModel } from "../../src/data/models/notifications_model";
import { OccasionModel } from "../../src/data/models/occasion_mode";
import { SaveOccasionModel } from "../../src/data/models/sav_occasion_model";
import { SearchUsersModel } from "../../src/data/models/search_users_model";
import { SettingModel } from "../../src/data/models/setting_model";

/** Decodes JSON text the way answers are decoded, so that 12.0 stays a fraction. */
function json(text: string): JsonObject {
  const value = parseJson(text);
  // Narrows the parsed value to an object and stops a test whose own input is a list or a bare
  // value.
  if (!isJsonObject(value)) throw new Error("not an object");
  return value;
}

describe("conversion kinds", () => {
  // A number written with a point or an exponent is a fraction, so -3e2 reads "-300.0" while 12
  // stays "12". Extra zeros go, as 12.50 shows, and a missing key reads the same as null.
  it.each([
    ['{"v":12}', "12"],
    ['{"v":12.0}', "12.0"],
    ['{"v":12.50}', "12.5"],
    ['{"v":-3e2}', "-300.0"],
    ['{"v":"12"}', "12"],
    ['{"v":true}', "true"],
    ['{"v":null}', "null"],
    ["{}", "null"],
    ['{"v":["a",1,null]}', "[a, 1, null]"],
  ])("text form of %s is %j", (text, expected) => {
    expect(readTextForm(json(text), "v")).toBe(expected);
  });

  // Null and a missing key give undefined instead of an error. readNumber takes both integers and
  // fractions, so 1.0 arrives as plain 1.
  it.each([
    ["text", readText, '{"v":"x"}', "x"],
    ["text", readText, '{"v":null}', undefined],
    ["integer", readInteger, '{"v":7}', 7],
    ["integer", readInteger, "{}", undefined],
    ["number", readNumber, '{"v":7}', 7],
    ["number", readNumber, '{"v":1.0}', 1],
    ["number", readNumber, '{"v":24.7136}', 24.7136],
  ])("%s accepts %s", (_, read, text, expected) => {
    expect(read(json(text), "v")).toBe(expected);
  });

  // No reader converts between kinds. For integers the spelling decides, not the value: 12.0 and
  // 1e3 are whole numbers but are written as fractions, so they are refused.
  it.each([
    ["text", readText, '{"v":12}'],
    ["text", readText, '{"v":{}}'],
    ["integer", readInteger, '{"v":"12"}'],
    ["integer", readInteger, '{"v":12.0}'],
    ["integer", readInteger, '{"v":1e3}'],
    ["integer", readInteger, '{"v":12.5}'],
    ["number", readNumber, '{"v":"1"}'],
  ])("%s refuses %s", (_, read, text) => {
    expect(() => read(json(text), "v")).toThrow(ConversionError);
  });

  // The string under "a" contains ":1.0,", which looks like a number between JSON separators.
  // Marking fractions must leave string contents alone and still find the real ones, also inside
  // lists.
  it("keeps whole fractions apart even when a string holds a number-like text", () => {
    const value = json('{"a":"x:1.0,","b":5.0,"c":[1.0, 2],"d":7}');
    expect([readTextForm(value, "b"), readTextForm(value, "c"), readInteger(value, "d")]).toEqual([
      "5.0",
      "[1.0, 2]",
      7,
    ]);
  });
});

describe("account records", () => {
  // Holds code_id and section_id as numbers, although the record keeps them as text, and a
  // password that must not be taken over.
  const answer =
    '{"api_token":"tok","code_id":12,"phone":"+966500000001","id":5,"section_id":3,"name":"سارة","type":2,"code":1001,"device_token":"dev","image":"p.jpg","password":"leak"}';

  it("reads an account answer, holding code_id and section_id as text", () => {
    const account = Credentials.fromJson(json(answer));
    expect(account).toMatchObject({
      apiToken: "tok",
      codeId: "12",
      sectionId: "3",
      id: 5,
      type: 2,
      code: 1001,
      name: "سارة",
    });
    expect(account.password).toBeUndefined();
  });

  it("writes the stored form with its ten keys in order and no password", () => {
    const account = Credentials.fromJson(json(answer));
    // Set after reading, because fromJson leaves the password undefined and its absence from the
    // stored form would otherwise prove nothing.
    account.password = "typed";
    account.confirmpass = "typed";
    const stored = JSON.stringify(account.toStoredJson());
    // Parsing the text again keeps the order of these keys, so the comparison checks the sequence
    // in which they were written.
    expect(Object.keys(JSON.parse(stored) as object)).toEqual([
      "image",
      "api_token",
      "code_id",
      "phone",
      "id",
      "section_id",
      "type",
      "code",
      "name",
      "device_token",
    ]);
    expect(stored).toContain('"name":"سارة"');
    expect(stored).toContain('"id":5');
    expect(stored).not.toMatch(/password|confirmpass|typed/);
  });

  // These two fields are read through the text form, which turns a missing value into the text
  // "null". Writing the record back stores that text, while the other fields store a real null.
  it('restores an empty stored object with only codeId and sectionId reading "null"', () => {
    const account = Credentials.fromJson(json("{}"));
    expect(account).toMatchObject({ codeId: "null", sectionId: "null" });
    expect([account.apiToken, account.id, account.name, account.password]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect(account.toStoredJson()).toEqual({
      image: null,
      api_token: null,
      code_id: "null",
      phone: null,
      id: null,
      section_id: "null",
      type: null,
      code: null,
      name: null,
      device_token: null,
    });
  });

  it('fails the whole record when "id" is a text of digits', () => {
    expect(() => CredentialModel.fromJson(json('{"msg":"success","data":{"id":"5"}}'))).toThrow(
      ConversionError,
    );
  });

  // Without a device token, login sends "1" and register sends a single space. An unset id goes
  // out as the text "null". Once both are set, the real values replace these defaults, with the id
  // as text.
  it("builds the sign-in and registration field maps in order", () => {
    const member = new Credentials({
      codeId: "12",
      password: "pw",
      confirmpass: "pw",
      name: "علي",
      phone: "+966511",
      sectionId: "3",
    });
    expect(Object.entries(member.login())).toEqual([
      ["code_id", "12"],
      ["password", "pw"],
      ["device_token", "1"],
    ]);
    expect(Object.entries(member.register())).toEqual([
      ["code_id", "12"],
      ["name", "علي"],
      ["password", "pw"],
      ["confirmpass", "pw"],
      ["device_token", " "],
      ["phone", "+966511"],
      ["section_id", "3"],
      ["id", "null"],
    ]);
    member.deviceToken = "fcm";
    member.id = 9;
    expect([
      member.login()["device_token"],
      member.register()["device_token"],
      member.register()["id"],
    ]).toEqual(["fcm", "fcm", "9"]);
  });

  it('reads a numeric "msg" as text in CredentialModel and refuses it in the other envelopes', () => {
    expect(CredentialModel.fromJson(json('{"msg":200}')).msg).toBe("200");
    // The functions are taken off their classes and called bare, so a fromJson in this list can't
    // rely on "this" being its class.
    for (const build of [
      AllCodesModel.fromJson,
      AllSectionsModel.fromJson,
      SearchUsersModel.fromJson,
      SettingModel.fromJson,
      AllOccasionsModel.fromJson,
      UserNotificationModel.fromJson,
      SaveOccasionModel.fromJson,
    ]) {
      expect(() => build(json('{"msg":200}'))).toThrow(ConversionError);
    }
  });

  it("keeps reference lists in the order received and leaves an absent list absent", () => {
    const codes = AllCodesModel.fromJson(
      json('{"msg":"success","data":[{"id":1,"code":1001},{"id":2,"code":1002}]}'),
    );
    expect(codes.data?.map((c) => c.code)).toEqual([1001, 1002]);
    expect(SearchUsersModel.fromJson(json('{"msg":"success"}')).data).toBeUndefined();
    // The first entry is valid, yet the text "x" fails the whole list: bad entries are not
    // skipped.
    expect(() => AllSectionsModel.fromJson(json('{"data":[{"id":1},"x"]}'))).toThrow(ConversionError);
  });

  it("matches settings keys only with the en dash", () => {
    // The second key uses an ordinary hyphen, so it doesn't match, and the entry for the en dash
    // form comes out as null instead of "hyphen".
    const settings = SettingModel.fromJson(
      json('{"msg":"success","data":[{"splash\u20131":"أهلا","splash-2":"hyphen","who":"نحن"}]}'),
    );
    const texts = settings.data?.[0]?.toJson();
    expect(texts?.["splash\u20131"]).toBe("أهلا");
    expect(texts?.["splash\u20132"]).toBeNull();
    expect(texts?.["who"]).toBe("نحن");
  });
});

describe("occasion records", () => {
  // Builds JSON text rather than an object so that lng stays written as 46.0. The extra text must
  // begin with a comma, because it is inserted just before the closing brace.
  const occasion = (id: number, extra = "") =>
    `{"id":${id},"name_occasion":"حفل ${id}","is_public":1,"is_accepted":1,"section_id":2,"user_id":5,"lat":24.7,"lng":46.0${extra}}`;

  // The server's order is reversed, not sorted by a field: 1, 2, 3 arrives and 3, 2, 1 is listed.
  // An answer in another order would come out reversed as well.
  it("lists occasions newest first", () => {
    const model = AllOccasionsModel.fromJson(
      json(`{"msg":"success","data":[${occasion(1)},${occasion(2)},${occasion(3)}]}`),
    );
    expect(model.data?.map((o) => o.id)).toEqual([3, 2, 1]);
    expect(model.data?.[0]).toMatchObject({ lat: 24.7, lng: 46, isPublic: 1 });
  });

  // The fraction 1.0 becomes the number 1, so a strict comparison with 1 holds. The text "1" is
  // refused, and one such occasion takes the valid one beside it down too.
  it('accepts "is_public" 1.0 as public and fails the whole list on the text "1"', () => {
    const model = AllOccasionsModel.fromJson(
      json(`{"msg":"success","data":[${occasion(1).replace('"is_public":1', '"is_public":1.0')}]}`),
    );
    expect(model.data?.[0]?.isPublic === 1).toBe(true);
    const text = `{"msg":"success","data":[${occasion(1)},${occasion(2).replace('"is_public":1', '"is_public":"1"')}]}`;
    expect(() => AllOccasionsModel.fromJson(json(text))).toThrow(ConversionError);
  });

  // Absent must stay undefined rather than become an empty list, so callers can tell "not sent"
  // from "sent but empty".
  it("leaves absent lists and records absent", () => {
    expect(AllOccasionsModel.fromJson(json('{"msg":"success"}')).data).toBeUndefined();
    expect(OccasionModel.fromJson(json('{"msg":"success"}')).data).toBeUndefined();
    expect(AllCommentsModel.fromJson(json('{"msg":"success"}')).data).toBeUndefined();
    expect(
      OccasionModel.fromJson(json(`{"msg":"success","data":${occasion(4)}}`)).data?.usersInvtPrivet,
    ).toBeUndefined();
  });

  // Unlike the occasions themselves, invitation rows keep the order received. Null times don't
  // fail a row.
  it("reads invitation rows in order, with or without times", () => {
    const rows =
      ',"usersInvtPrivet":[{"id":1,"occasions_id":4,"user_id":7,"created_at":"2026-01-01 10:00:00","updated_at":"2026-01-01 10:00:00"},{"id":2,"occasions_id":4,"user_id":9,"created_at":null,"updated_at":null}]';
    const model = OccasionModel.fromJson(json(`{"msg":"success","data":${occasion(4, rows)}}`));
    expect(model.data?.usersInvtPrivet?.map((row) => [row.userId, row.occasionsId])).toEqual([
      [7, 4],
      [9, 4],
    ]);
  });

  // Messages are reversed as occasions are, so the last one received comes first.
  it("lists messages newest first", () => {
    const model = AllCommentsModel.fromJson(
      json(
        '{"msg":"success","data":[{"id":1,"content":"أ","is_comment":1},{"id":2,"content":"ب","is_comment":1}]}',
      ),
    );
    expect(model.data?.map((c) => c.content)).toEqual(["ب", "أ"]);
  });

  it('accepts a numeric "section_id" under "notification" and refuses it under "notification1"', () => {
    // Here is_public, lat and user_id are texts, and the save answer keeps the first two as they
    // are. A listed occasion refuses is_public as text.
    const saved = '"occasions":{"id":9,"name_occasion":"ندوة","is_public":"1","lat":"0.0","user_id":"5"}';
    const row = '{"user_id":5,"content":"جديد","section_id":3,"id":1}';
    const model = SaveOccasionModel.fromJson(
      json(`{"msg":"success","data":{${saved},"notification":${row}}}`),
    );
    expect(model.data?.notification?.sectionId).toBe("3");
    expect(model.data?.occasions).toMatchObject({ id: 9, isPublic: "1", lat: "0.0" });
    // The row is the same and only its key differs. Under "notification" the number 3 becomes "3",
    // while under "notification1" section_id must already be text.
    expect(() =>
      SaveOccasionModel.fromJson(json(`{"msg":"success","data":{${saved},"notification1":${row}}}`)),
    ).toThrow(ConversionError);
  });
});

describe("notification records", () => {
  // sectionId is inserted as raw JSON, so passing '"2"' with its inner quotes produces a text
  // value and the default produces a number.
  const entry = (id: number, sectionId = "2") =>
    `{"id":${id},"occasion_id":8,"content":"إشعار ${id}","user_id":5,"section_id":${sectionId}}`;

  it("lists notifications newest first", () => {
    const model = UserNotificationModel.fromJson(
      json(`{"msg":"success","data":{"notification":[${entry(4)},${entry(5)},${entry(6)}]}}`),
    );
    expect(model.data?.notification?.map((n) => n.id)).toEqual([6, 5, 4]);
  });

  it("leaves an absent list or payload absent", () => {
    expect(
      UserNotificationModel.fromJson(json('{"msg":"success","data":{}}')).data?.notification,
    ).toBeUndefined();
    expect(UserNotificationModel.fromJson(json('{"msg":"success"}')).data).toBeUndefined();
  });

  // The opposite rule to the save answer's "notification1": listed notifications need section_id
  // as a number, and one text value fails the valid entry as well.
  it('fails the whole answer when a "section_id" is a text of digits', () => {
    expect(() =>
      UserNotificationModel.fromJson(
        json(`{"msg":"success","data":{"notification":[${entry(4)},${entry(5, '"2"')}]}}`),
      ),
    ).toThrow(ConversionError);
  });
});

describe("number reading", () => {
  // Values are rounded to the nearest double, but the spelling still marks a fraction:
  // 1.00000000000000001 becomes 1 and prints as "1.0". The twenty-digit integer is beyond exact
  // double range, so its last digits change, yet it gets no ".0".
  it.each([
    ['{"v":12.0}', "12.0"],
    ['{"v":1.00000000000000001}', "1.0"],
    ['{"v":0.99999999999999999}', "1.0"],
    ['{"v":[2E2]}', "[200.0]"],
    ['{"v":24.7136}', "24.7136"],
    ['{"v":12345678901234567890}', "12345678901234567000"],
  ])("%s reads with the text form %j", (text, expected) => {
    expect(readTextForm(json(text), "v")).toBe(expected);
  });

  it("agrees with JSON.parse on every value of an answer", () => {
    // The doubled backslash puts a JSON escape into the text, so escapes are compared along with
    // signs, exponents and nesting.
    const text = '{"a":[1,-2,3.5,-0.25,1e-7,"x:1.0,",true,null,{"b":"\\u0041"}],"a2":"y"}';
    // The stringify and parse round trip turns the result into plain values first, so however
    // fractions are held internally, they must serialise as ordinary numbers.
    expect(JSON.parse(JSON.stringify(parseJson(text)))).toEqual(JSON.parse(text));
  });
});
