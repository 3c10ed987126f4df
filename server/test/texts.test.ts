/*
 * Checks the texts and times a member reads exactly as the server sends them. A table pairs each
 * faulty form with the lines it must produce, and every row runs on every backend against a fresh
 * harness. The time tests compare answers with the stored UTC values, then check the zone setting
 * and the minute formatting on their own.
 */
import { describe, expect, it } from "vitest";
import { SettingsError, settingsFromEnv } from "../src/config.js";
import { localMinute } from "../src/services/time.js";
import {
  BACKENDS,
  Client,
  codeIdOf,
  dataOf,
  envelope,
  harnessPerTest,
  signIn,
  type Harness,
} from "./helpers/harness.js";
import { jpeg } from "./helpers/pictures.js";

const harnesses = harnessPerTest();

/**
 * Gets the harness for looking up ids and a client signed in as member 1002; senders for forms
 * used before sign-in drop that token with as(null).
 */
type Send = (h: Harness, member: Client) => Promise<Awaited<ReturnType<Client["form"]>>>;

/** Each member-facing form with several problems at once, and the lines the member reads. */
const REFUSALS: [string, Send, string[]][] = [
  [
    "sign-in",
    (_h, member) => member.as(null).form("login", { code_id: "abc", password: "" }),
    ["أدخل الرقم الوظيفي", "أدخل كلمة المرور"],
  ],
  [
    "registration",
    async (_h, member) =>
      member.as(null).multipart(
        "register",
        {
          code_id: "",
          name: "",
          phone: "+966",
          password: "123",
          confirmpass: "123",
          device_token: " ",
          section_id: "",
        },
        { bytes: await jpeg() },
      ),
    ["أدخل الرقم الوظيفي", "كلمة المرور أقل من 6 أحرف", "اختر القسم"],
  ],
  [
    "registration with a confirmation that differs",
    async (h, member) =>
      member.as(null).multipart(
        "register",
        {
          code_id: String(await codeIdOf(new Client(h.app), 9001)),
          password: "secret-1",
          confirmpass: "secret-2",
          section_id: "1",
        },
        { bytes: await jpeg() },
      ),
    ["كلمة المرور غير مطابقة"],
  ],
  [
    "profile",
    async (h, member) =>
      member.multipart("editUser", {
        code_id: String(await codeIdOf(new Client(h.app), 1002)),
        name: " ",
        section_id: "x",
        phone: "12ab",
        password: "123",
        confirmpass: "123",
      }),
    ["أدخل الإسم", "اختر القسم", "رقم الجوال غير صحيح", "كلمة المرور أقل من 6 أحرف"],
  ],
  [
    "new occasion",
    (_h, member) =>
      member.multipart("saveOccasions", { name_occasion: "لقاء", is_public: "-1", date: "", time: "" }),
    [
      "من فضلك أدخل صورة المناسبة",
      "أدخل إسم صاحب المناسبة",
      "أدخل تاريخ المناسبة بصيغة سنة-شهر-يوم",
      "أدخل وقت المناسبة بصيغة ساعة:دقيقة",
      "اختر نوع المناسبة",
    ],
  ],
  [
    "message",
    async (h, member) => {
      // Any occasion will do, since the blank content is what gets the message refused.
      const occasion = await h.app.qarvelo.db.selectFrom("occasions").select("id").executeTakeFirstOrThrow();
      return member.form("sendComment", { id: String(occasion.id), content: "   " });
    },
    ["اكتب نص الرسالة"],
  ],
  [
    "contact",
    (_h, member) => member.form("contactUS", { name: "x".repeat(101), message: "" }),
    ["النص أطول من 100 حرفاً", "اكتب رسالتك"],
  ],
];

describe.each(BACKENDS)("texts the phone shows as received (%s)", (backend) => {
  // The first element of each row fills the %s in the title, so a failure names its form.
  it.each(REFUSALS)(
    "a refused %s reads as one Arabic text, a line per problem in the form's order",
    async (_form, send, lines) => {
      const h = await harnesses.start({ backend });
      const member = new Client(h.app).as(await signIn(new Client(h.app), 1002));
      // Comparing the joined text catches a missing, extra or misplaced line alike; a form with
      // one problem gives a text without a line break.
      expect(envelope(await send(h, member))).toEqual({ msg: "error", data: lines.join("\n") });
    },
  );

  it("sends notification times as the college's clock shows them", async () => {
    const h = await harnesses.start({ backend });
    const client = new Client(h.app);
    const writer = client.as(await signIn(client, 1002));
    const occasion = await h.app.qarvelo.db
      .selectFrom("occasions")
      .select("id")
      .where("name_occasion", "=", "اجتماع فريق البحث")
      .executeTakeFirstOrThrow();
    // The comment on this occasion gives its owner, member 1003, a notification to read.
    await writer.form("sendComment", { id: String(occasion.id), content: "مرحباً" });
    const owner = client.as(await signIn(client, 1003));
    const { notification } = dataOf<{
      notification: { id: number; created_at: string; updated_at: string }[];
    }>(await owner.get("getAuthNotification"));
    // Read straight from the table, because the answers carry times already converted for display.
    const rows = await h.app.qarvelo.db.selectFrom("notifications").select(["id", "created_at"]).execute();
    // Without this, an empty list would skip the loop and pass.
    expect(notification.length).toBeGreaterThan(0);
    for (const answer of notification) {
      // An answer whose id has no row falls back to an empty string, which parses to NaN and makes
      // toISOString throw, so the test still fails.
      const stored = rows.find((r) => r.id === answer.id)?.created_at ?? "";
      // Riyadh keeps UTC+3 all year.
      const riyadh = new Date(Date.parse(stored) + 3 * 3600_000).toISOString().slice(0, 16).replace("T", " ");
      expect(answer.created_at).toBe(riyadh);
      // Only the shape is checked here: date, space, hours and minutes, without seconds or zone.
      expect(answer.updated_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    }
  });
});

describe("the time zone setting", () => {
  it("defaults to Asia/Riyadh, takes any IANA zone and refuses an unknown one", () => {
    expect(settingsFromEnv({}).timeZone).toBe("Asia/Riyadh");
    expect(settingsFromEnv({ TIME_ZONE: "Africa/Cairo" }).timeZone).toBe("Africa/Cairo");
    // A bad zone must stop the settings from loading rather than surface at the first formatted
    // time.
    expect(() => settingsFromEnv({ TIME_ZONE: "Mars/Olympus" })).toThrow(SettingsError);
  });

  // The rows cover a plain shift of three hours, a shift past midnight into the next day, London's
  // summer time of UTC+1, and midnight itself, which must read 00:00 and not 24:00. The second row
  // also shows that seconds are cut, not rounded: 21:59:59.999 becomes 00:59.
  it.each([
    ["2026-12-24T07:08:03.459Z", "Asia/Riyadh", "2026-12-24 10:08"],
    ["2026-12-24T21:59:59.999Z", "Asia/Riyadh", "2026-12-25 00:59"],
    ["2026-07-01T12:00:00.000Z", "Europe/London", "2026-07-01 13:00"],
    ["2026-12-24T00:00:00.000Z", "UTC", "2026-12-24 00:00"],
  ])("%s in %s reads %s", (iso, zone, shown) => {
    expect(localMinute(iso, zone)).toBe(shown);
  });
});
