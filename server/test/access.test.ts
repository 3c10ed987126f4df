/*
 * Drives the running app through a test client, once for each database backend, and checks who may
 * see, decide, delete or change what. A table of actors feeds one shared test body; the later
 * tests cover repeated decisions, posted identities, profile edits and the choice of occasion
 * kind. Each test starts its own harness and looks up its three occasions by name, so it may
 * change or delete them freely. Where an answer alone would not prove the effect, the tests read
 * the tables directly.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BACKENDS, Client, dataOf, envelope, signIn, startHarness, type Harness } from "./helpers/harness.js";
import { jpeg } from "./helpers/pictures.js";
import { readAs } from "./helpers/records.js";

/**
 * Who may do what, on the demo college: P is Sara's (1003, department 1)
 * private occasion inviting Ahmad (1002); W is Ahmad's department occasion
 * waiting for department 1's head; R is Noura's (2003) occasion rejected in
 * department 2.
 */
type Outcome = "success" | "error" | "unauthenticated";

/**
 * A null `code` means no sign-in. Each flag in `sees` must hold alike for the list, the single
 * read and the comments. The two outcomes are compared as they stand with the `msg` of the answer.
 */
interface Row {
  actor: string;
  code: number | null;
  sees: { P: boolean; W: boolean; R: boolean };
  decideW: Outcome;
  deleteP: Outcome;
}

/**
 * Seeing and deleting are separate rights: the head of department 1 may delete P but does not see
 * it, because a head's extra view covers only department and rejected kinds. W is still waiting,
 * so Sara, an ordinary member of the same department, does not see it, while Ahmad does as its
 * owner.
 */
const TABLE: Row[] = [
  {
    actor: "visitor",
    code: null,
    sees: { P: false, W: false, R: false },
    decideW: "unauthenticated",
    deleteP: "unauthenticated",
  },
  {
    actor: "member of another department",
    code: 2002,
    sees: { P: false, W: false, R: false },
    decideW: "error",
    deleteP: "error",
  },
  {
    actor: "invitee (owner of W)",
    code: 1002,
    sees: { P: true, W: true, R: false },
    decideW: "error",
    deleteP: "error",
  },
  {
    actor: "owner of P",
    code: 1003,
    sees: { P: true, W: false, R: false },
    decideW: "error",
    deleteP: "success",
  },
  {
    actor: "head of the department",
    code: 1001,
    sees: { P: false, W: true, R: false },
    decideW: "success",
    deleteP: "success",
  },
  {
    actor: "head of another department",
    code: 2001,
    sees: { P: false, W: false, R: true },
    decideW: "error",
    deleteP: "error",
  },
];

/**
 * These must equal the seeded names exactly, since the ids are found by them.
 */
const NAMES = { P: "اجتماع فريق البحث", W: "ورشة عمل البرمجة", R: "رحلة علمية إلى المرصد" } as const;

describe.each(BACKENDS)("access (%s)", (backend) => {
  let h: Harness;
  let visitor: Client;
  let ids: Record<keyof typeof NAMES, number>;

  beforeEach(async () => {
    h = await startHarness({ backend });
    visitor = new Client(h.app);
    const rows = await h.app.qarvelo.db.selectFrom("occasions").select(["id", "name_occasion"]).execute();
    // A name that is not found becomes -1, which then fails in the rows that expect to see that
    // occasion.
    const idOf = (name: string): number => rows.find((r) => r.name_occasion === name)?.id ?? -1;
    ids = { P: idOf(NAMES.P), W: idOf(NAMES.W), R: idOf(NAMES.R) };
  });
  afterEach(() => h.close());

  it.each(TABLE)("$actor", async (row) => {
    const client = row.code === null ? visitor : visitor.as(await signIn(visitor, row.code));
    const listed = dataOf<{ id: number }[]>(await client.get("getOccasions")).map((o) => o.id);
    for (const key of ["P", "W", "R"] as const) {
      const id = String(ids[key]);
      // A hidden occasion answers "error" even to the visitor, not "unauthenticated": these reads
      // need no sign-in.
      const expected = row.sees[key] ? "success" : "error";
      // `key` stands on both sides so that a failure names the occasion; the loop checks three in
      // one test.
      expect({ key, listed: listed.includes(ids[key]) }).toEqual({ key, listed: row.sees[key] });
      expect({ key, get: envelope(await client.form("ocid", { id })).msg }).toEqual({ key, get: expected });
      expect({ key, comments: envelope(await client.form("getComments", { id })).msg }).toEqual({
        key,
        comments: expected,
      });
    }

    // Unlike the list and the single reads, search and notifications require a signed-in member.
    const search = envelope(await client.form("search", { name: "ا" }));
    const notes = envelope(await client.get("getAuthNotification"));
    if (row.code === null) {
      expect([search.msg, notes.msg]).toEqual(["unauthenticated", "unauthenticated"]);
    } else {
      expect(search.msg).toBe("success");
      // `row.code` is a job code, not an account id, so the account is found through `job_codes`.
      const me = await h.app.qarvelo.db
        .selectFrom("users")
        .innerJoin("job_codes", "job_codes.id", "users.code_id")
        .select("users.id")
        .where("job_codes.code", "=", row.code)
        .executeTakeFirstOrThrow();
      const own = (notes.data as { notification: { user_id: number }[] }).notification;
      expect(own.every((n) => n.user_id === me.id)).toBe(true);
      const others = await h.app.qarvelo.db
        .selectFrom("notifications")
        .select("id")
        .where("user_id", "!=", me.id)
        .execute();
      // With no foreign notification the id falls back to 0 and the length check below fails, so a
      // mere "error" for a missing row cannot pass as a refusal.
      const foreign = others[0]?.id ?? 0;
      expect(envelope(await client.form("destroyNotfy", { id: String(foreign) })).msg).toBe("error");
      const still = await h.app.qarvelo.db
        .selectFrom("notifications")
        .select("id")
        .where("id", "=", foreign)
        .execute();
      expect(still).toHaveLength(1);
    }

    // Deciding and deleting come after the visibility checks because they change W and remove P.
    const decision = await client.form("headDecision", {
      is_public: "0",
      id: String(ids.W),
      user_id: "2",
      is_accepted: "1",
    });
    expect(envelope(decision).msg).toBe(row.decideW);
    const deletion = await client.form("deleteOccasions", { id: String(ids.P) });
    expect(envelope(deletion).msg).toBe(row.deleteP);
    // The row must agree with the answer: gone after "success", still there after a refusal.
    const left = await h.app.qarvelo.db
      .selectFrom("occasions")
      .select("id")
      .where("id", "=", ids.P)
      .execute();
    expect(left.length).toBe(row.deleteP === "success" ? 0 : 1);
  });

  it("lets a head decide only once, and a rejection turns the occasion's kind into 3", async () => {
    const head = visitor.as(await signIn(visitor, 1001));
    const reject = { is_public: "3", id: String(ids.W), user_id: "2", is_accepted: "0" };
    expect(envelope(await head.form("headDecision", reject)).msg).toBe("success");
    const again = await head.form("headDecision", { ...reject, is_accepted: "1" });
    expect(envelope(again)).toEqual({ msg: "error", data: "تم اتخاذ القرار في هذه المناسبة من قبل" });
    const row = await h.app.qarvelo.db
      .selectFrom("occasions")
      .selectAll()
      .where("id", "=", ids.W)
      .executeTakeFirstOrThrow();
    // 3 is `KIND.rejected` and 0 is `STATE.rejected`; the refused second decision, which posted
    // "1", left both alone.
    expect([row.is_public, row.is_accepted]).toEqual([3, 0]);
    // The owner still sees the rejected occasion; the rest of the department does not.
    const owner = visitor.as(await signIn(visitor, 1002));
    const colleague = visitor.as(await signIn(visitor, 1003));
    expect(dataOf<{ id: number }[]>(await owner.get("getOccasions")).some((o) => o.id === ids.W)).toBe(true);
    expect(dataOf<{ id: number }[]>(await colleague.get("getOccasions")).some((o) => o.id === ids.W)).toBe(
      false,
    );
  });

  it("takes identity from the token, never from posted ids", async () => {
    const member = visitor.as(await signIn(visitor, 2002));
    const bytes = await jpeg();
    const answer = await member.multipart(
      "saveOccasions",
      {
        address: "",
        user_id: "1",
        date: "2027-02-01",
        time: "10:00",
        lat: "0.0",
        lng: "0.0",
        is_public: "0",
        is_accepted: "1",
        name_occasion: "اجتماع",
        name_owner: "عمر",
        check_manger: "1",
        section_id: "1",
      },
      { bytes },
    );
    const saved = dataOf<{ occasions: { user_id: string; section_id: string; is_accepted: string } }>(answer);
    // He posted section 1 and state 1 (accepted); the saved occasion has his own department 2 and
    // state 2 (waiting).
    expect(saved.occasions).toMatchObject({ section_id: "2", is_accepted: "2" });
    expect(saved.occasions.user_id).not.toBe("1");
    // The same member now posts another account's id and job code; the edit must be refused as a
    // whole, so that account's name is read back below.
    const edit = await member.multipart("editUser", {
      code_id: "1",
      name: "منتحل",
      password: "",
      confirmpass: "",
      device_token: " ",
      phone: "+966",
      section_id: "2",
      id: "1",
    });
    expect(envelope(edit)).toEqual({ msg: "error", data: "لا يمكن تغيير الرقم الوظيفي" });
    const victim = await h.app.qarvelo.db
      .selectFrom("users")
      .select("name")
      .where("id", "=", 1)
      .executeTakeFirstOrThrow();
    expect(victim.name).toBe("د. خالد العتيبي");
  });

  it("edits the profile; a head who moves department is an ordinary member there", async () => {
    const token = await signIn(visitor, 1001);
    const head = visitor.as(token);
    const answer = await head.multipart(
      "editUser",
      {
        code_id: "1",
        name: "د. خالد",
        password: "new-pass-1",
        confirmpass: "new-pass-1",
        device_token: "ignored-device-token-123",
        phone: "+966511111111",
        section_id: "2",
        id: "1",
      },
      { bytes: await jpeg() },
    );
    await readAs("credential", answer.body);
    const account = dataOf<{
      api_token: string;
      type: number;
      section_id: number;
      name: string;
      phone: string;
    }>(answer);
    // The token that made the edit stays the same despite the new password, and type falls from 2
    // (head) to 1 (member) with the move.
    expect(account).toMatchObject({
      api_token: token,
      type: 1,
      section_id: 2,
      name: "د. خالد",
      phone: "+966511111111",
    });
    // W was visible to him only as head of department 1. The same token is used again, so a
    // remembered account not dropped at the edit could still show it.
    expect(dataOf<{ id: number }[]>(await head.get("getOccasions")).some((o) => o.id === ids.W)).toBe(false);
    expect(
      envelope(await visitor.form("login", { code_id: "1", password: "qarvelo123", device_token: "1" })).msg,
    ).toBe("error");
    expect(
      envelope(await visitor.form("login", { code_id: "1", password: "new-pass-1", device_token: "1" })).msg,
    ).toBe("success");
    const devices = await h.app.qarvelo.db
      .selectFrom("tokens")
      .select("device_token")
      .where("device_token", "is not", null)
      .execute();
    // The device token posted with the edit has 24 characters, enough for `realDeviceToken` (16 to
    // 4096), so its absence shows that a profile edit does not store it. The "1" of the logins is
    // too short to count.
    expect(devices).toEqual([]);
  });

  // Only whether the third value is null matters: null expects a refusal. Kind 3 results from a
  // head's rejection and cannot be chosen, and -1 is none of the kinds.
  it.each([
    ["department", "0", "ورشة"],
    ["no kind chosen", "-1", null],
    ["kind 3", "3", null],
  ])("refuses or accepts an occasion kind: %s", async (_label, kind, expected) => {
    const member = visitor.as(await signIn(visitor, 1003));
    const answer = envelope(
      await member.multipart(
        "saveOccasions",
        { date: "2027-02-01", time: "10:00", is_public: kind, name_occasion: "ورشة", name_owner: "سارة" },
        { bytes: await jpeg() },
      ),
    );
    if (expected === null) expect(answer).toEqual({ msg: "error", data: "اختر نوع المناسبة" });
    else expect(answer.msg).toBe("success");
  });
});
