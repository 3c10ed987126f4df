/*
 * Checks what the account and occasions repositories send and how they report the answer. Each
 * call passes through the real request layer to a local scripted server, whose last request is
 * then decoded into form fields or multipart parts and compared in order. Before each test the
 * server is given a plain success answer and the holder a signed-in member, so a test scripts only
 * what differs. Failures that must happen before sending are confirmed by the server having
 * received nothing.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { APIs, type TokenHolder } from "../../src/core/api_utils";
import { pictureFromBlob, pictureFromPath } from "../../src/core/picture_file";
import { CredentialModel, Credentials } from "../../src/data/models/credentials_model";
import { AuthRepo } from "../../src/data/repository/auth_repo";
import { OccasionsRepo, PICTURE_REQUIRED } from "../../src/data/repository/occasions_repo";
import { formFields, multipartParts, ScriptedServer } from "./scripted_server";

let server: ScriptedServer;
let holder: TokenHolder = {};
const auth = new AuthRepo();
const occasions = new OccasionsRepo();
/**
 * Shared by the save tests. Its name is checked again in the uploaded part.
 */
const picture = pictureFromBlob(new Blob([new Uint8Array([1, 2, 3])], { type: "image/png" }), "hall.png");

beforeAll(async () => {
  server = await ScriptedServer.start();
  APIs.setTokenSource(() => holder);
});

beforeEach(() => {
  APIs.configure(server.root);
  // A fresh holder for each test, because one of the save tests replaces it to act as a signed-out
  // member.
  holder = { credentials: new CredentialModel({ data: new Credentials({ apiToken: "member-token" }) }) };
  server.answer({ json: { msg: "success", data: [] } });
  vi.spyOn(console, "info").mockImplementation(() => undefined);
  vi.spyOn(console, "error").mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

afterAll(async () => {
  APIs.setTokenSource(() => undefined);
  await server.close();
});

describe("account repository", () => {
  // Numbers go out as text, and an empty message is still sent as an empty field rather than left
  // out.
  it.each([
    ["verify with a number", () => auth.verify(1234), "/api/activcodeuser", [["code", "1234"]]],
    [
      "contactUs with an empty message",
      () => auth.contactUs("منى", ""),
      "/api/contactUS",
      [
        ["name", "منى"],
        ["message", ""],
      ],
    ],
    ["deleteNotification", () => auth.deleteNotification(17), "/api/destroyNotfy", [["id", "17"]]],
  ])("%s sends its fields", async (_, call, path, fields) => {
    await call();
    expect(server.last.path).toBe(path);
    expect(formFields(server.last)).toEqual(fields);
  });

  it("register without a picture sends text parts only", async () => {
    server.answer({ json: { msg: "success", data: { api_token: "pending", id: 3 } } });
    const member = new Credentials({
      codeId: "4",
      name: "هند",
      password: "p",
      confirmpass: "p",
      phone: "+9665",
      sectionId: "1",
    });
    // The field map comes from the model itself, so this also covers the handover from
    // Credentials.register to the upload. The unset id travels as "null".
    const answer = await auth.register(member.register(), undefined);
    expect(answer.data?.apiToken).toBe("pending");
    const parts = await multipartParts(server.last);
    expect(parts.map(([name]) => name)).toEqual([
      "code_id",
      "name",
      "password",
      "confirmpass",
      "device_token",
      "phone",
      "section_id",
      "id",
    ]);
    // A file part would be decoded as a File, so all values being strings shows that no empty
    // picture was attached.
    expect(parts.every(([, value]) => typeof value === "string")).toBe(true);
  });

  it("a picture that cannot be read fails with its own error and sends nothing", async () => {
    // The second argument points the read at a local port where nothing is expected to listen, so
    // loading the picture fails.
    const missing = pictureFromPath("/no/such/picture.jpg", "http://127.0.0.1:1/no/such/picture.jpg");
    // The error is the TypeError from the failed read, not a Failure, so it can't be mistaken for
    // a problem with the server's answer.
    await expect(auth.editProfile({ name: "x" }, missing)).rejects.toBeInstanceOf(TypeError);
    expect(server.received).toHaveLength(0);
  });
});

describe("occasions repository", () => {
  // A refusal (decision 0) sends kind "3" whatever the kind was: 2 and 0 both become "3". An
  // approval (decision 1) keeps the kind, so 1 stays "1".
  it.each([
    [2, 1, ["2", "1"]],
    [2, 0, ["3", "0"]],
    [0, 0, ["3", "0"]],
    [1, 1, ["1", "1"]],
  ])(
    "a head decision on kind %i with decision %i sends is_public/is_accepted %j",
    async (isPublic, decision, [sentKind, sentDecision]) => {
      await occasions.mngrDecision(isPublic, 40, 5, decision);
      expect(formFields(server.last)).toEqual([
        ["is_public", sentKind],
        ["id", "40"],
        ["user_id", "5"],
        ["is_accepted", sentDecision],
      ]);
    },
  );

  it('sendComment sends "is_comment" "1" and no member number', async () => {
    // The last argument, 99, is accepted by the method but must not appear among the fields sent.
    await occasions.sendComment("مبروك", 12, 99);
    expect(formFields(server.last)).toEqual([
      ["content", "مبروك"],
      ["id", "12"],
      ["is_comment", "1"],
    ]);
  });

  // Each invitee gets its own indexed name, counted from 0 in list order. An empty list and no
  // list at all look the same to the server: no invitation parts.
  it.each([
    [
      "invitees 7 and 9",
      [7, 9],
      [
        ["invitationUser_ids[0]", "7"],
        ["invitationUser_ids[1]", "9"],
      ],
    ],
    ["an empty invitee list", [], []],
    ["no invitee list", undefined, []],
  ])(
    "saveOccasion with %s sends the form, the invitations, then the picture",
    async (_, invitees, invitations) => {
      server.answer({ json: { msg: "success", data: { occasions: { id: 5, is_public: "2" } } } });
      const fields = { name_occasion: "ندوة", is_public: "2", lat: "0.0" };
      const saved = await occasions.saveOccasion(fields, picture, invitees);
      expect(saved.data?.occasions?.id).toBe(5);
      const parts = await multipartParts(server.last);
      // The picture is the last part, so dropping it leaves the form fields followed by the
      // invitations, and their order is compared exactly.
      const texts = parts.slice(0, -1);
      expect(texts).toEqual([...Object.entries(fields), ...invitations]);
      expect(parts.at(-1)?.[0]).toBe("image");
      expect((parts.at(-1)?.[1] as File).name).toBe("hall.png");
      expect(server.last.headers.authorization).toBe("Bearer member-token");
    },
  );

  // A save is a multipart request, so "deleted" counts as a failure here and shows the server's
  // text, and an HTML 500 is reported as a bad answer rather than by its status.
  it.each([
    ["status 201 with success", { status: 201, json: { msg: "success", data: {} } }, "passed"],
    ["msg deleted", { json: { msg: "deleted", data: "لم تحفظ" } }, "لم تحفظ"],
    [
      "an answer that is not JSON",
      { status: 200, body: "<html>", headers: { "content-type": "text/html" } },
      "Bad response",
    ],
    [
      "an HTML 500",
      { status: 500, body: "<html>", headers: { "content-type": "text/html" } },
      "Bad response",
    ],
  ])("saveOccasion with %s gives %s", async (_, answer, expected) => {
    server.answer(answer);
    const result = await occasions.saveOccasion({ a: "b" }, picture).then(
      () => "passed",
      (error: unknown) => (error as { text: string }).text,
    );
    expect(result).toBe(expected);
  });

  it.each([
    ["without a signed-in member", {}, picture, "من فضلك تأكد من تسجيل الدخول"],
    ["without a picture", undefined, undefined, PICTURE_REQUIRED],
  ])("saveOccasion %s fails before sending", async (_, signedIn, chosen, text) => {
    // An empty object is truthy and replaces the holder, which removes the member. Undefined keeps
    // the signed-in one, so the second row fails only because the picture is missing.
    if (signedIn) holder = signedIn;
    await expect(occasions.saveOccasion({ a: "b" }, chosen)).rejects.toThrow(text);
    expect(server.received).toHaveLength(0);
  });

  it("a save answer that does not convert fails the operation", async () => {
    // The numeric section_id under "notification1" is refused during conversion, even though the
    // envelope reports success. The caller then gets a readable text instead of the conversion
    // error's own.
    server.answer({ json: { msg: "success", data: { notification1: { section_id: 3 } } } });
    await expect(occasions.saveOccasion({}, picture)).rejects.toThrow("وصلت بيانات غير متوقعة من الخادم");
  });
});
