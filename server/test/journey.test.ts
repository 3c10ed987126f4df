/*
 * Takes one new member through the HTTP API on each backend, then reads the demo data back as
 * another member. In the first test the steps feed each other: the SMS gives the activation code,
 * activation makes the provisional token usable, signing in gives the token that publishes, and
 * the saved ids name what the head and the invitee act on. Their acts come back as the owner's
 * notifications and pushes, so the order of steps is fixed.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  BACKENDS,
  Client,
  codeIdOf,
  dataOf,
  envelope,
  registerJobNumber,
  signIn,
  startHarness,
  type Harness,
} from "./helpers/harness.js";
import { jpeg } from "./helpers/pictures.js";
import { readAs } from "./helpers/records.js";

interface Account {
  id: number;
  api_token: string;
  code: number;
  code_id: number;
  section_id: number;
  type: number;
  image: string;
}
/**
 * Saving answers its flags as strings, while the lists answer numbers: a waiting occasion is "2"
 * here and 2 in OccasionRow.
 */
interface SaveAnswer {
  occasions: { id: number; is_public: string; is_accepted: string; check_manger: string; section_id: string };
  notification?: { user_id: string };
}
interface OccasionRow {
  id: number;
  is_public: number;
  is_accepted: number;
  image: string;
  usersInvtPrivet: { user_id: number }[];
}
interface NotificationRow {
  id: number;
  occasion_id: number;
  content: string;
}

const DEVICE = "fcm-device-token-0123456789abcdef";

describe.each(BACKENDS)("a member's journey (%s)", (backend) => {
  let h: Harness;
  let visitor: Client;

  beforeEach(async () => {
    h = await startHarness({ backend });
    visitor = new Client(h.app);
  });
  afterEach(() => h.close());

  it("registers, activates, signs in, publishes, gets decisions and messages, and deletes", async () => {
    // Reference lists, read through the client's records.
    await readAs("codes", (await visitor.get("codes")).body);
    await readAs("sections", (await visitor.get("getAllSection")).body);
    await readAs("settings", (await visitor.get("setting")).body);

    const codeId = await codeIdOf(visitor, 9001);
    const registered = await registerJobNumber(visitor, 9001, { bytes: await jpeg() });
    await readAs("credential", registered.body);
    const provisional = dataOf<Account>(registered);
    expect(provisional.code).toBe(9001);
    expect(h.sms).toHaveLength(1);
    expect(h.sms[0]?.to).toBe("+966500009001");
    const smsCode = /\d{4}/.exec(h.sms[0]?.text ?? "")?.[0] ?? "";

    // The provisional token is good for activation only.
    const pending = visitor.as(provisional.api_token);
    expect(envelope(await pending.get("getAuthNotification")).msg).toBe("unauthenticated");
    // Differs from the real code whatever that is: a real 0000 makes the wrong try 0001.
    const wrong = smsCode === "0000" ? "0001" : "0000";
    expect(envelope(await pending.form("activcodeuser", { code: wrong }))).toEqual({
      msg: "error",
      data: "false",
    });

    // One wrong try leaves the code usable. The token stays the same too: refused as
    // unauthenticated above, it works once the account is active.
    const activated = await pending.form("activcodeuser", { code: smsCode });
    await readAs("credential", activated.body);
    expect(dataOf<Account>(activated).id).toBe(provisional.id);
    expect(envelope(await pending.get("getAuthNotification")).msg).toBe("success");

    // Signing in takes the row id of the job code, not the job number 9001 that registerJobNumber
    // was given.
    const loggedIn = await visitor.form("login", {
      code_id: String(codeId),
      password: "secret-1",
      device_token: DEVICE,
    });
    await readAs("credential", loggedIn.body);
    const me = visitor.as(dataOf<Account>(loggedIn).api_token);

    // One occasion of each type; the member is an ordinary member of department 1.
    const details = {
      address: "القاعة 5",
      user_id: "999",
      date: "2027-01-15",
      time: "09:05",
      lat: "24.5",
      lng: "46.25",
      is_accepted: "1",
      name_owner: "المالك",
      check_manger: "1",
      section_id: "3",
    };
    // Keyed by the is_public value sent: "0" for the department occasion, "1" for the public one,
    // "2" for the private one.
    const saved: Record<string, SaveAnswer> = {};
    for (const [kind, name] of [
      ["0", "مناسبة القسم"],
      ["1", "مناسبة عامة"],
      ["2", "مناسبة خاصة"],
    ] as const) {
      const fields: [string, string][] = [
        ...Object.entries(details),
        ["is_public", kind],
        ["name_occasion", name],
      ];
      // Only the private occasion names an invitee. User id 2 has to be the member who signs in
      // below with job number 1002.
      if (kind === "2") fields.push(["invitationUser_ids[0]", "2"]);
      // The bytes are JPEG while the name ends in .png, so saving must not depend on the two
      // agreeing.
      const answer = await me.multipart("saveOccasions", fields, { bytes: await jpeg(), filename: "x.png" });
      await readAs("save", answer.body);
      saved[kind] = dataOf<SaveAnswer>(answer);
    }
    // The form claimed is_accepted 1, check_manger 1 and section 3, yet the department occasion
    // comes back with 2, 0 and 1: an ordinary member can neither approve it himself nor place it
    // in another department. The public one keeps the first two values but still gets section 1.
    expect(saved["0"]?.occasions).toMatchObject({ is_accepted: "2", check_manger: "0", section_id: "1" });
    expect(saved["1"]?.occasions).toMatchObject({ is_accepted: "1", check_manger: "1", section_id: "1" });
    const departmentId = saved["0"]?.occasions.id ?? 0;
    const publicId = saved["1"]?.occasions.id ?? 0;
    const privateId = saved["2"]?.occasions.id ?? 0;

    // The head of department 1 is told, sees it waiting, and accepts it.
    const head = visitor.as(await signIn(visitor, 1001));
    const headNotes = dataOf<{ notification: NotificationRow[] }>(
      await head.get("getAuthNotification"),
    ).notification;
    expect(headNotes.some((n) => n.occasion_id === departmentId)).toBe(true);
    const headList = await head.get("getOccasions");
    await readAs("occasions", headList.body);
    expect(dataOf<OccasionRow[]>(headList).find((o) => o.id === departmentId)?.is_accepted).toBe(2);
    const decided = await head.form("headDecision", {
      is_public: "0",
      id: String(departmentId),
      user_id: "1",
      is_accepted: "1",
    });
    expect(envelope(decided).msg).toBe("success");

    // The invitee sees the private occasion and writes to the owner about the public one.
    const invitee = visitor.as(await signIn(visitor, 1002));
    const inviteeList = dataOf<OccasionRow[]>(await invitee.get("getOccasions"));
    expect(inviteeList.find((o) => o.id === privateId)?.usersInvtPrivet.map((i) => i.user_id)).toEqual([2]);
    const inviteeNotes = dataOf<{ notification: NotificationRow[] }>(
      await invitee.get("getAuthNotification"),
    ).notification;
    expect(inviteeNotes.some((n) => n.occasion_id === privateId)).toBe(true);
    const sent = await invitee.form("sendComment", {
      content: "سأحضر بإذن الله",
      id: String(publicId),
      is_comment: "1",
    });
    expect(envelope(sent).msg).toBe("success");
    // The visitor holds no token, so messages on a public occasion are readable without signing
    // in.
    const comments = await visitor.form("getComments", { id: String(publicId) });
    await readAs("comments", comments.body);
    expect(dataOf<{ content: string; username: string }[]>(comments)).toEqual([
      expect.objectContaining({ content: "سأحضر بإذن الله", username: "أحمد الزهراني" }),
    ]);
    await readAs("occasion", (await visitor.form("ocid", { id: String(publicId) })).body);
    await readAs("users", (await me.form("search", { name: "أحمد" })).body);

    // The owner's notifications: the decision and the message, oldest first, pushed to the device.
    const mine = await me.get("getAuthNotification");
    await readAs("notifications", mine.body);
    const notes = dataOf<{ notification: NotificationRow[] }>(mine).notification;
    // The head decided before the invitee wrote, so the department id comes first.
    expect(notes.map((n) => n.occasion_id)).toEqual([departmentId, publicId]);
    // Polling allows for pushes recorded after the request that caused them was answered.
    // Filtering by DEVICE leaves out pushes to other devices; the two expected match the two
    // notifications.
    await expect.poll(() => h.pushes.filter((p) => p.tokens.includes(DEVICE)).length).toBe(2);

    // Deleting removes the occasion, its notifications and its pictures.
    const before = dataOf<OccasionRow[]>(await me.get("getOccasions")).find((o) => o.id === publicId);
    // The file name has to be read before deleting, since the row is gone afterwards. Without an
    // image, the name "missing" makes the next check fail, so the later check for absence cannot
    // pass by accident.
    const picture = join(h.dataDir, "pictures", "occasions", before?.image ?? "missing");
    expect(existsSync(picture)).toBe(true);
    expect(envelope(await me.form("deleteOccasions", { id: String(publicId) })).msg).toBe("success");
    expect(existsSync(picture)).toBe(false);
    expect(dataOf<OccasionRow[]>(await me.get("getOccasions")).some((o) => o.id === publicId)).toBe(false);
    const after = dataOf<{ notification: NotificationRow[] }>(
      await me.get("getAuthNotification"),
    ).notification;
    // The message's notification went with the public occasion; the one about the department
    // occasion stays and is then deleted by its own id.
    expect(after.map((n) => n.occasion_id)).toEqual([departmentId]);
    const destroyed = await me.form("destroyNotfy", { id: String(after[0]?.id) });
    expect(envelope(destroyed).msg).toBe("success");
  });

  it("converts every demo answer through the client's records", async () => {
    const member = visitor.as(await signIn(visitor, 1002));
    for (const client of [visitor, member])
      await readAs("occasions", (await client.get("getOccasions")).body);
    const list = dataOf<OccasionRow[]>(await member.get("getOccasions"));
    for (const o of list) {
      await readAs("occasion", (await member.form("ocid", { id: String(o.id) })).body);
      await readAs("comments", (await member.form("getComments", { id: String(o.id) })).body);
    }
    await readAs("notifications", (await member.get("getAuthNotification")).body);
    // The numeric comparator is needed because a plain sort compares ids as text and would put 10
    // before 9.
    expect(list.map((o) => o.id)).toEqual([...list.map((o) => o.id)].sort((a, b) => a - b));
  });
});
