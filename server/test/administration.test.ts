import type { LightMyRequestResponse } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AdminContext } from "../src/admin/context.js";
import { EXIT_OK, runAdmin } from "../src/admin/run.js";
import type { AuditRow } from "../src/db/schema.js";
import {
  BACKENDS,
  Client,
  dataOf,
  envelope,
  memberIdOf,
  signIn,
  startHarness,
  type Envelope,
  type Harness,
} from "./helpers/harness.js";
import { jpeg } from "./helpers/pictures.js";
import { snapshotTables } from "./support/db_snapshot.js";

/** Every administration request, with a body that would be valid for an administrator. */
const REQUESTS: { method: "GET" | "POST"; path: string; body?: Record<string, unknown> }[] = [
  { method: "GET", path: "me" },
  { method: "GET", path: "departments" },
  { method: "POST", path: "departments/add", body: { name: "قسم جديد" } },
  { method: "POST", path: "departments/rename", body: { id: 1, name: "اسم آخر" } },
  { method: "GET", path: "codes?q=1" },
  { method: "POST", path: "codes/add", body: { code: "7001", name: "اسم", phone: "" } },
  { method: "POST", path: "codes/import", body: { text: "code,name,phone\n7002,اسم,\n" } },
  { method: "GET", path: "accounts" },
  { method: "POST", path: "accounts/role", body: { id: 2, role: "head" } },
  { method: "POST", path: "accounts/password", body: { id: 2, password: "new-password" } },
  { method: "POST", path: "accounts/deactivate", body: { id: 2 } },
  { method: "POST", path: "accounts/reactivate", body: { id: 2 } },
  { method: "GET", path: "texts" },
  { method: "POST", path: "texts", body: { key: "who", value: "نص" } },
  { method: "GET", path: "contacts" },
  { method: "POST", path: "contacts/read", body: { id: 1 } },
  { method: "GET", path: "occasions?state=waiting" },
  { method: "GET", path: "occasions/1" },
  { method: "POST", path: "occasions/delete", body: { id: 1 } },
  { method: "GET", path: "audit" },
];

/**
 * Job number of the account that the setup turns into an administrator. Requests about accounts
 * take the account id instead, which memberIdOf looks up.
 */
const ADMIN_CODE = 3003;

/**
 * Bound to a single token for its whole life. It does not notice when that token is revoked, which
 * lets a test send it again after signing out.
 */
class AdminClient {
  constructor(
    private readonly h: Harness,
    readonly token: string | null,
  ) {}

  /**
   * A visitor is sent as the literal header "Bearer null", not as a request without a header. The
   * content type goes out only together with a body, since Fastify rejects an empty body that is
   * declared as JSON.
   */
  send(method: "GET" | "POST", path: string, body?: unknown): Promise<LightMyRequestResponse> {
    return this.h.app.inject({
      method,
      url: `/api/admin/${path}`,
      headers: {
        authorization: `Bearer ${this.token ?? "null"}`,
        ...(body === undefined ? {} : { "content-type": "application/json" }),
      },
      ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
    });
  }

  /**
   * A POST without a body is sent as an empty object, so the server has JSON to parse; a GET is
   * sent with none. The type parameter is not checked at run time, so the expectations of the
   * caller have to prove the shape.
   */
  async ok<T>(method: "GET" | "POST", path: string, body?: unknown): Promise<T> {
    return dataOf<T>(await this.send(method, path, body ?? (method === "POST" ? {} : undefined)));
  }

  /**
   * Accepts "error" only. A lost session is answered with "unauthenticated" and would fail here,
   * so it cannot pass for a refusal by a rule.
   */
  async refused(path: string, body: unknown): Promise<string> {
    const answer = envelope(await this.send("POST", path, body));
    expect(answer.msg).toBe("error");
    return String(answer.data);
  }
}

/**
 * Reuses the objects of the running app instead of opening a second connection. Standard input is
 * empty, so commands must get all they need from their arguments.
 */
function commandContext(h: Harness): AdminContext {
  const { db, passwords, tokens } = h.app.qarvelo;
  return { db, passwords, tokens, readStdin: () => Promise.resolve("") };
}

/**
 * Normal and error output share one array, which becomes the failure message when the exit code is
 * not EXIT_OK; the reason is then visible in the test report.
 */
async function command(h: Harness, ...argv: string[]): Promise<string> {
  const out: string[] = [];
  const code = await runAdmin(argv, commandContext(h), { out: (l) => out.push(l), err: (l) => out.push(l) });
  expect(code, out.join("\n")).toBe(EXIT_OK);
  return out.join("\n");
}

describe.each(BACKENDS)("administration requests (%s)", (backend) => {
  let h: Harness;
  let visitor: Client;
  let admin: AdminClient;

  beforeEach(async () => {
    h = await startHarness({ backend });
    visitor = new Client(h.app);
    // Must come before the sign-in below: set-role revokes the account's tokens, so one issued
    // earlier would no longer work.
    expect(await command(h, "set-role", String(ADMIN_CODE), "admin")).toContain("مشرفًا على التطبيق");
    admin = new AdminClient(h, await signIn(visitor, ADMIN_CODE));
  });
  afterEach(() => h.close());

  it("refuses every request to visitors, members and heads, and changes nothing", async () => {
    // Both sign-ins come before the snapshot, because a sign-in stores a token and would otherwise
    // count as a change.
    const member = new AdminClient(h, await signIn(visitor, 1002));
    const head = new AdminClient(h, await signIn(visitor, 1001));
    // The third value is the expected answer. Without a session it is "unauthenticated"; a member
    // or a head is recognised but lacks the role, so it is "error" with a fixed text.
    const outsiders: [string, AdminClient, string][] = [
      ["visitor", new AdminClient(h, null), "unauthenticated"],
      ["member", member, "error"],
      ["head", head, "error"],
    ];
    // One snapshot covers all 60 requests, 3 outsiders times 20 entries, so a write by any of them
    // is caught at the end.
    const before = await snapshotTables(h.app.qarvelo.db, backend);
    for (const [who, client, msg] of outsiders) {
      for (const request of REQUESTS) {
        const answer: Envelope = envelope(await client.send(request.method, request.path, request.body));
        // The caller and the path appear on both sides only so that a mismatch names the request
        // that caused it.
        expect({ who, path: request.path, msg: answer.msg }).toEqual({ who, path: request.path, msg });
        if (msg === "error") expect(answer.data).toBe("هذه الصفحة للمشرفين فقط");
      }
    }
    expect(await snapshotTables(h.app.qarvelo.db, backend)).toEqual(before);
    // The administrator's own token reaches them.
    expect(await admin.ok<{ code: number }>("GET", "me")).toMatchObject({ code: ADMIN_CODE });
  });

  it("departments: lists, adds and renames, refusing a taken or empty name", async () => {
    const listed = await admin.ok<{ id: number; name: string; members: number }[]>("GET", "departments");
    // Relies on the harness data: department 1 comes first in the list and has three members.
    expect(listed[0]).toMatchObject({ id: 1, members: 3 });
    // The spaces around the name are trimmed before it is stored, and therefore the same name
    // without them is refused next.
    const added = await admin.ok<{ message: string; data: { id: number } }>("POST", "departments/add", {
      name: " الفيزياء ",
    });
    expect(added.message).toBe(`أضيف القسم «الفيزياء» برقم ${added.data.id}`);
    expect(await admin.refused("departments/add", { name: "الفيزياء" })).toContain("موجود من قبل");
    expect(await admin.refused("departments/rename", { id: added.data.id, name: listed[0]?.name })).toContain(
      "موجود من قبل",
    );
    expect(await admin.refused("departments/rename", { id: added.data.id, name: "  " })).toBe(
      "اكتب اسم القسم",
    );
    await admin.ok("POST", "departments/rename", { id: added.data.id, name: "الفيزياء التطبيقية" });
    // Read back as a visitor, which shows that the new name reaches the list the app uses and not
    // only the administration page.
    const sections = dataOf<{ id: number; name: string }[]>(await visitor.get("getAllSection"));
    expect(sections.find((s) => s.id === added.data.id)?.name).toBe("الفيزياء التطبيقية");
  });

  it("job numbers: search, add one, and an import that shows every bad line and imports nothing", async () => {
    // The search is typed in Arabic-Indic digits and means 900. It finds the numbers that contain
    // those digits, and the comparison also fixes their ascending order.
    expect((await admin.ok<{ code: number }[]>("GET", "codes?q=٩٠٠")).map((c) => c.code)).toEqual([
      9001, 9002, 9003, 9004, 9005,
    ]);
    // %25 decodes to a percent sign, which matches everything in an SQL LIKE pattern. No results
    // means that it is searched for as an ordinary character.
    expect((await admin.ok<{ code: number }[]>("GET", "codes?q=%25")).length).toBe(0);
    const byName = await admin.ok<{ code: number; account_id: number | null }[]>(
      "GET",
      `codes?q=${encodeURIComponent("سارة")}`,
    );
    // A job number that has been registered carries the id of its account, so account_id must be a
    // number here.
    expect(byName).toEqual([
      expect.objectContaining({ code: 1003, account_id: expect.any(Number) as number }),
    ]);

    // The digits are Arabic-Indic but stored as the number 7001, so the next request, typed with
    // Latin digits, collides with it.
    await admin.ok("POST", "codes/add", { code: "٧٠٠١", name: "مازن", phone: "+966 50 000 7001" });
    expect(await admin.refused("codes/add", { code: "7001", name: "مازن", phone: "" })).toContain(
      "موجود من قبل",
    );
    // The number, the name and the phone are all wrong, and each gets a line of its own;
    // validation does not stop at the first error.
    expect(
      (await admin.refused("codes/add", { code: "7x", name: " ", phone: "12" })).split("\n"),
    ).toHaveLength(3);

    const before = await snapshotTables(h.app.qarvelo.db, backend);
    const bad = await admin.refused("codes/import", {
      text: "code,name,phone\n7101,خالد,\n71x2,سعد,\n7103,,\n",
    });
    expect(bad.split("\n")).toEqual([
      "لم يُستورد شيء:",
      "السطر 3: الرقم الوظيفي «71x2» غير صحيح: أرقام فقط",
      "السطر 4: الاسم فارغ",
    ]);
    expect(await snapshotTables(h.app.qarvelo.db, backend)).toEqual(before);
    const good = await admin.ok<{ message: string; data: { added: number } }>("POST", "codes/import", {
      text: "code,name,phone\n7101,خالد,\n7102,سعد,\n7001,مازن,+966500007001\n",
    });
    // 7001 counts as unchanged because its phone was stored without spaces: "+966 50 000 7001"
    // became "+966500007001", which is what the file holds. The other two rows are new, hence 2
    // added.
    expect(good.data).toMatchObject({ added: 2, changed: 0, unchanged: 1 });
    const codes = dataOf<{ code: number }[]>(await visitor.get("codes")).map((c) => c.code);
    expect(codes).toEqual(expect.arrayContaining([7001, 7101, 7102]));
  });

  it("accounts: roles, password reset shown once, deactivate and reactivate, each ending the sessions", async () => {
    const found = await admin.ok<{ id: number; role: string; code: number }[]>("GET", "accounts?q=1002");
    expect(found).toEqual([expect.objectContaining({ code: 1002, role: "member" })]);
    const ahmad = await memberIdOf(h, 1002);
    // Probes a token with a request that needs a session: "unauthenticated" means that it has been
    // revoked.
    const alive = async (token: string) => envelope(await visitor.as(token).get("getAuthNotification")).msg;

    let token = await signIn(visitor, 1002);
    await admin.ok("POST", "accounts/role", { id: ahmad, role: "head" });
    expect(await alive(token)).toBe("unauthenticated");
    // Signs in through the form itself because the test needs the type from the login answer. The
    // form expects the id of the job code row, so code_id is read from the user first.
    const asHead = dataOf<{ type: number }>(
      await visitor.form("login", {
        code_id: String(
          (
            await h.app.qarvelo.db
              .selectFrom("users")
              .select("code_id")
              .where("id", "=", ahmad)
              .executeTakeFirstOrThrow()
          ).code_id,
        ),
        password: "qarvelo123",
        device_token: "1",
      }),
    );
    expect(asHead.type).toBe(2);
    expect((await admin.ok<{ role: string }[]>("GET", "accounts?q=1002"))[0]?.role).toBe("head");
    await admin.ok("POST", "accounts/role", { id: ahmad, role: "admin" });
    // The flag comes on top of the type: the account was a head, and its type is still 2 while its
    // role reads "admin". Going back to member clears the flag as well.
    expect((await admin.ok<{ role: string; type: number }[]>("GET", "accounts?q=1002"))[0]).toMatchObject({
      role: "admin",
      type: 2,
    });
    await admin.ok("POST", "accounts/role", { id: ahmad, role: "member" });
    expect((await admin.ok<{ role: string; is_admin: number }[]>("GET", "accounts?q=1002"))[0]).toMatchObject(
      { role: "member", is_admin: 0 },
    );

    // The role changes ended the earlier session, so a new one is needed to show that a password
    // reset ends it too.
    token = await signIn(visitor, 1002);
    // Without a password in the request the server makes one and returns it: ten characters from
    // the letters a to z and the digits 2 to 9, leaving out 0 and 1.
    const made = await admin.ok<{ data: { password: string } }>("POST", "accounts/password", { id: ahmad });
    expect(made.data.password).toMatch(/^[a-z2-9]{10}$/);
    expect(await alive(token)).toBe("unauthenticated");
    await expect(signIn(visitor, 1002, made.data.password)).resolves.toEqual(expect.any(String));
    const typed = await admin.ok<{ data: { password: string | null } }>("POST", "accounts/password", {
      id: ahmad,
      password: "كلمة-جديدة",
    });
    // A password the administrator typed is not sent back; the field is null because the caller
    // already knows it.
    expect(typed.data.password).toBeNull();
    expect(await admin.refused("accounts/password", { id: ahmad, password: "short" })).toContain("6 أحرف");
    // Also shows that the refused reset above left the earlier password in place.
    token = await signIn(visitor, 1002, "كلمة-جديدة");

    await admin.ok("POST", "accounts/deactivate", { id: ahmad });
    expect(await alive(token)).toBe("unauthenticated");
    // The password is right, so the rejection has to come from the state of the account, and its
    // text must say so.
    await expect(signIn(visitor, 1002, "كلمة-جديدة")).rejects.toThrow("موقوف");
    await admin.ok("POST", "accounts/reactivate", { id: ahmad });
    // Reactivation restores access with the same password; no reset is needed.
    await expect(signIn(visitor, 1002, "كلمة-جديدة")).resolves.toEqual(expect.any(String));

    const self = await memberIdOf(h, ADMIN_CODE);
    // Administrators can neither change their own role nor deactivate themselves, so they cannot
    // shut themselves out of the page by mistake.
    expect(await admin.refused("accounts/role", { id: self, role: "member" })).toContain("لحسابك أنت");
    expect(await admin.refused("accounts/deactivate", { id: self })).toContain("لحسابك أنت");
    expect(await admin.refused("accounts/role", { id: 999999, role: "head" })).toBe("الحساب غير موجود");
    expect(envelope(await admin.send("POST", "accounts/role", { id: ahmad, role: "boss" })).msg).toBe(
      "error",
    );
  });

  it("texts: the five keys, written where the app reads them", async () => {
    const texts = await admin.ok<{ key: string }[]>("GET", "texts");
    // The keys come in this fixed order, and the three splash keys are spelled with an en dash,
    // not a hyphen. A key typed with a hyphen is a different string in this comparison.
    expect(texts.map((t) => t.key)).toEqual(["splash–1", "splash–2", "splash–3", "who", "conditions"]);
    await admin.ok("POST", "texts", { key: "who", value: "كلية العلوم\nسطر ثان" });
    await admin.ok("POST", "texts", { key: "splash–2", value: "مرحبًا" });
    // The app gets its texts as a list, whose first object has one property per key. Reading
    // through this route shows that both texts, line break included, arrive where the app looks.
    const [setting] = dataOf<Record<string, string>[]>(await visitor.get("setting"));
    expect(setting).toMatchObject({ who: "كلية العلوم\nسطر ثان", "splash–2": "مرحبًا" });
    expect(await admin.refused("texts", { key: "about", value: "x" })).toContain("لا يوجد إعداد");
  });

  it("contacts: newest first, marked read once", async () => {
    await visitor.form("contactUS", { name: "زائر", message: "الرسالة الأولى" });
    await visitor.form("contactUS", { name: "زائر", message: "الرسالة الثانية" });
    const listed = await admin.ok<{ id: number; message: string; read_at: string | null }[]>(
      "GET",
      "contacts",
    );
    // The newest message comes first here, the reverse of the order in which the list-contacts
    // command prints them.
    expect(listed.map((c) => c.message)).toEqual(["الرسالة الثانية", "الرسالة الأولى"]);
    const first = listed[1];
    await admin.ok("POST", "contacts/read", { id: first?.id });
    // Still at index 1: marking a message as read sets its time but does not move it in the list.
    expect((await admin.ok<{ id: number; read_at: string | null }[]>("GET", "contacts"))[1]?.read_at).toEqual(
      expect.any(String),
    );
    // Marking it again succeeds with a message saying that it was done before, while an unknown id
    // is refused.
    expect(
      (await admin.ok<{ message: string }>("POST", "contacts/read", { id: first?.id })).message,
    ).toContain("من قبل");
    expect(await admin.refused("contacts/read", { id: 999999 })).toBe("الرسالة غير موجودة");
  });

  it("occasions: every state, filtered, opened, and deleted as a head's delete deletes", async () => {
    const all = await admin.ok<{ id: number; is_accepted: number; section_id: number }[]>("GET", "occasions");
    const total = (await h.app.qarvelo.db.selectFrom("occasions").select("id").execute()).length;
    // Compared with the count in the table, so an unfiltered list that left out a state or a
    // department would fail.
    expect(all).toHaveLength(total);
    // Ids must descend, so the newest occasion is first.
    expect(all.map((o) => o.id)).toEqual([...all.map((o) => o.id)].sort((a, b) => b - a));
    const waiting = await admin.ok<{ is_accepted: number }[]>("GET", "occasions?state=waiting");
    // Needed because every() is true for an empty array; without it, a filter that matched nothing
    // would pass. The same guard precedes the check of rejected occasions.
    expect(waiting.length).toBeGreaterThan(0);
    // In this column 2 stands for waiting and 0 for rejected, as the two filters show.
    expect(waiting.every((o) => o.is_accepted === 2)).toBe(true);
    const rejected = await admin.ok<{ is_accepted: number; section_id: number }[]>(
      "GET",
      "occasions?state=rejected&section_id=2",
    );
    expect(rejected.length).toBeGreaterThan(0);
    expect(rejected.every((o) => o.is_accepted === 0 && o.section_id === 2)).toBe(true);
    // An unknown state is an error, not an empty list that could be mistaken for a real result.
    expect(envelope(await admin.send("GET", "occasions?state=lost")).msg).toBe("error");

    const member = await signIn(visitor, 1002);
    // Builds an occasion with a picture and then a comment, so the deletion has rows in other
    // tables and a file to remove.
    const saved = dataOf<{ occasions: { id: number; image: string } }>(
      await visitor.as(member).multipart(
        "saveOccasions",
        {
          name_occasion: "للمسح",
          name_owner: "أحمد",
          date: "2027-01-02",
          time: "10:00",
          is_public: "0",
          lat: "0",
          lng: "0",
        },
        { bytes: await jpeg() },
      ),
    );
    const id = saved.occasions.id;
    expect(
      envelope(await visitor.as(member).form("sendComment", { id: String(id), content: "رسالة" })).msg,
    ).toBe("success");
    const opened = await admin.ok<{ id: number; comments: unknown[]; owner_code: number }>(
      "GET",
      `occasions/${id}`,
    );
    expect(opened).toMatchObject({
      id,
      owner_code: 1002,
      comments: [expect.objectContaining({ content: "رسالة" })],
    });
    const picture = await h.app.inject({
      method: "GET",
      url: `/public/pictures/occasions/${saved.occasions.image}`,
    });
    // The picture has to be served now, otherwise the 404 after the deletion would prove nothing.
    expect(picture.statusCode).toBe(200);
    // Counted while rows about the new occasion may still exist. The deletion removes those, so
    // the later count may be lower but must not be higher.
    const notificationsBefore = (await h.app.qarvelo.db.selectFrom("notifications").select("id").execute())
      .length;

    await admin.ok("POST", "occasions/delete", { id });
    const db = h.app.qarvelo.db;
    // The occasion, its comments and its notifications are looked up by id, so one left behind in
    // any of the three tables is found.
    expect(await db.selectFrom("occasions").select("id").where("id", "=", id).execute()).toEqual([]);
    expect(await db.selectFrom("comments").select("id").where("occasion_id", "=", id).execute()).toEqual([]);
    expect(await db.selectFrom("notifications").select("id").where("occasion_id", "=", id).execute()).toEqual(
      [],
    );
    // Nobody is told: no notification row is added for the deletion.
    expect((await db.selectFrom("notifications").select("id").execute()).length).toBeLessThanOrEqual(
      notificationsBefore,
    );
    expect(
      (await h.app.inject({ method: "GET", url: `/public/pictures/occasions/${saved.occasions.image}` }))
        .statusCode,
    ).toBe(404);
    // The member who created it can no longer open it, and deleting it a second time is refused as
    // not found.
    expect(envelope(await visitor.as(member).form("ocid", { id: String(id) })).msg).toBe("error");
    expect(await admin.refused("occasions/delete", { id })).toBe("المناسبة غير موجودة");
  });

  it("audit log: one row per action and command, newest first, who, what and on which record", async () => {
    const ahmad = await memberIdOf(h, 1002);
    const self = await memberIdOf(h, ADMIN_CODE);
    await admin.ok("POST", "departments/add", { name: "الكيمياء" });
    await admin.ok("POST", "accounts/role", { id: ahmad, role: "head" });
    await admin.refused("departments/add", { name: "الكيمياء" });
    await command(h, "set-setting", "who", "نص");
    const rows = await admin.ok<AuditRow[]>("GET", "audit");
    expect(rows.map((r) => [r.action, r.actor_id, r.target_kind])).toEqual([
      ["text.set", null, "setting"],
      ["account.role.head", self, "user"],
      ["department.add", self, "section"],
      ["admin.sign_in", self, "user"],
      ["account.role.admin", null, "user"],
    ]);
    expect(rows[0]).toMatchObject({ actor: "سطر الأوامر", target_id: "who" });
    expect(rows[1]).toMatchObject({ actor: "يوسف السبيعي", target_id: String(ahmad) });
    expect(rows[1]?.summary).toContain("أحمد الزهراني (الرقم الوظيفي 1002) رئيسًا لقسم");
    expect(Date.parse(rows[0]?.created_at ?? "")).toBeGreaterThanOrEqual(
      Date.parse(rows[3]?.created_at ?? ""),
    );
    const older = await admin.ok<AuditRow[]>("GET", `audit?before=${rows[1]?.id}`);
    expect(older.map((r) => r.action)).toEqual(["department.add", "admin.sign_in", "account.role.admin"]);
    // No request of the page changes or removes a row.
    for (const method of ["DELETE", "PUT", "PATCH"] as const) {
      const answer = await h.app.inject({
        method,
        url: "/api/admin/audit",
        headers: { authorization: `Bearer ${admin.token}` },
      });
      expect(envelope(answer).msg).toBe("error");
    }
    expect((await admin.ok<AuditRow[]>("GET", "audit")).length).toBe(5);
    // A member's sign-in is not logged; an administrator's is, each time.
    await signIn(visitor, 1002);
    await signIn(visitor, ADMIN_CODE);
    const signIns = (await admin.ok<AuditRow[]>("GET", "audit")).filter((r) => r.action === "admin.sign_in");
    expect(signIns.map((r) => r.summary)).toEqual([
      "تسجيل دخول بصلاحية الإشراف: يوسف السبيعي",
      "تسجيل دخول بصلاحية الإشراف: يوسف السبيعي",
    ]);
  });

  it("signs out with the caller's own token only, an administrator's or a member's who tried the page", async () => {
    // A second session of the same account, which must outlive the logout of the first.
    const other = new AdminClient(h, await signIn(visitor, ADMIN_CODE));
    await admin.ok("POST", "logout");
    expect(envelope(await admin.send("GET", "me")).msg).toBe("unauthenticated");
    expect(await other.ok<{ code: number }>("GET", "me")).toMatchObject({ code: ADMIN_CODE });
    const member = await signIn(visitor, 1002);
    const second = await signIn(visitor, 1002);
    // Logging out is open to members, although the other administration requests refuse them;
    // someone who signed in on the page without the role can still end that session.
    await new AdminClient(h, member).ok("POST", "logout");
    expect(envelope(await visitor.as(member).get("getAuthNotification")).msg).toBe("unauthenticated");
    // The member's other token keeps working, so logout removes the token that was sent and not
    // all those of the account.
    expect(envelope(await visitor.as(second).get("getAuthNotification")).msg).toBe("success");
    expect(envelope(await new AdminClient(h, null).send("POST", "logout", {})).msg).toBe("unauthenticated");
  });
});
