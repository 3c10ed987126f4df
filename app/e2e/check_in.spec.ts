/*
 * Drives the attendance list and the scanner in a browser, and compares what the page shows with
 * what the server has recorded. The setup imports and registers five accounts once, and the tests
 * share them, while each test creates its own occasion through the API so that check-ins do not
 * mix. For a scan, a member's code is fetched, written into a video and played to a browser
 * launched with that video as its camera, in that order. The attendees call goes straight to the
 * server, which is how a check-in waiting on the device is told apart from one that has arrived.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Browser, BrowserContext, BrowserType, LaunchOptions, Page } from "@playwright/test";
import { admin, csvFile, phoneOf, register } from "./admin_cli";
import { COLLEGE_TIME_ZONE, collegeDay } from "./dates";
import { openByName, unique } from "./details_helpers";
import { expect, test, type AccountJson, type Api } from "./fixtures";
import { PHONE, waitForWorker } from "./offline_helpers";
import { routeOutsideServices } from "./outside/services";
import { expectAccessible } from "./readable";
import { writeQrVideo } from "./qr_video";

/**
 * The door: the owner's attendance list with its search, export and check-in by hand, and
 * the scanner reading members' codes from Chromium's fake camera, online and offline. The
 * department and its accounts are this file's own.
 */
const HEAD = 9680;
const FIRST = 9681;
/**
 * SECOND is the member checked in by hand in both the online and the offline test.
 */
const SECOND = 9682;
const THIRD = 9683;
/**
 * The one account that answers "maybe", and so the row expected to have no check-in button.
 */
const UNSURE = 9684;
const DEPARTMENT = "قسم تجارب الباب";
/**
 * Insertion order sets the order of the CSV rows and of the registrations. The tests repeat these
 * names as literals, so a name changed here must be changed there too.
 */
const NAMES: ReadonlyMap<number, string> = new Map([
  [HEAD, "رئيس الباب"],
  [FIRST, "أول الواصلين"],
  [SECOND, "ثاني الواصلين"],
  [THIRD, "ثالث الواصلين"],
  [UNSURE, "المتردد"],
]);
/**
 * Created in the setup and left in place afterwards, unlike the work directory, so the pictures
 * can be looked at after a run.
 */
const SHOTS = process.env.QARVELO_SCREENS_DIR ?? path.join(tmpdir(), "qarvelo-screens", "check-in");
/** The test build's flag that asks for the service worker (offline_worker.ts). */
const WORKER_FLAG_KEY = "qarvelo-worker";

// The tests run in order in one worker, and a failure skips those after it. They sign in with the
// same accounts, so running them side by side would let them disturb each other.
test.describe.configure({ mode: "serial" });

/**
 * Holds the camera videos. The random suffix keeps concurrent runs from writing over each other's
 * files.
 */
const work = mkdtempSync(path.join(tmpdir(), "qarvelo-check-in-"));

test.beforeAll(async ({ api, smsTexts }) => {
  mkdirSync(SHOTS, { recursive: true });
  const added = await admin("add-department", DEPARTMENT);
  // The id is taken from the command's printed text: "برقم 12" gives 12. Output without that
  // phrase gives NaN, so this depends on the command's wording.
  const departmentId = Number(/برقم (\d+)/.exec(added)?.[1]);
  // Fields are joined without quoting, so a name in NAMES must not contain a comma, a quote or a
  // line break.
  const rows = [...NAMES].map(([code, name]) => `${code},${name},${phoneOf(code)}`);
  const file = csvFile("check_in.csv", `code,name,phone\n${rows.join("\n")}\n`);
  await admin("import-codes", file);
  // Deletes the whole directory around the CSV, not just the file, once the import has finished
  // reading it.
  rmSync(path.dirname(file), { recursive: true, force: true });
  // One registration finishes before the next begins, since they all work with the same smsTexts.
  for (const code of NAMES.keys()) await register(api, smsTexts, code, departmentId);
  await admin("set-role", String(HEAD), "head");
});

test.afterAll(() => rmSync(work, { recursive: true, force: true }));

/** axe, readable and uncut texts in portrait (390×844), then in landscape, and back. */
async function expectBothWays(page: Page, what: string): Promise<void> {
  // The first check uses the viewport as it stands, so the page must already be in portrait. The
  // last step sets 390×844 rather than restoring an earlier size.
  await expectAccessible(page, what);
  await page.setViewportSize({ width: 844, height: 390 });
  await expectAccessible(page, `${what}, landscape`);
  // Runs of anything but lowercase letters become one hyphen: "the scanner, camera refused" is
  // saved as "the-scanner-camera-refused-landscape.png". Descriptions that differ only in digits
  // or punctuation would overwrite each other's picture.
  await page.screenshot({ path: `${SHOTS}/${what.replace(/[^a-z]+/g, "-")}-landscape.png` });
  await page.setViewportSize({ width: 390, height: 844 });
}

/** A department occasion of the head's, with these members' answers. */
async function occasionWith(api: Api, answers: ReadonlyArray<readonly [number, string]>): Promise<number> {
  const head = await api.login(HEAD);
  // The response shape is asserted by hand with optional fields, which is why the id is checked
  // before it is used.
  const saved = (await api.createOccasion(head, {
    name_occasion: unique("ورشة الباب"),
    is_public: "0",
    date: collegeDay(20),
  })) as { occasions?: { id?: number } };
  const id = saved.occasions?.id;
  // Stops here rather than letting the later requests carry the text "undefined" as their id.
  if (id === undefined) throw new Error("no occasion id");
  // Answers are sent one after another, each with the answering member's own token, so the server
  // receives them in the order given. An empty array leaves an occasion without answers.
  for (const [code, answer] of answers) {
    const member = await api.login(code);
    await api.postForm("attend", { id: String(id), answer }, member.api_token);
  }
  return id;
}

/**
 * Signs in as the member himself, because the code is requested with his token and not the head's.
 * The result is the text the QR video will show.
 */
async function codeOf(api: Api, member: number, id: number): Promise<string> {
  const account = await api.login(member);
  const card = await api.postForm<{ code: string }>("checkInCode", { id: String(id) }, account.api_token);
  return card.data.code;
}

/**
 * Only the fields the tests compare. A null checked_in_at means the server has no check-in yet,
 * even if the page already shows one as waiting.
 */
interface ListedAttendee {
  name: string;
  checked_in_at: string | null;
}

/**
 * Asks from the test process rather than through the page, so it still works while the page's
 * context is offline.
 */
async function attendees(api: Api, head: AccountJson, id: number): Promise<ListedAttendee[]> {
  return (await api.postForm<ListedAttendee[]>("attendees", { id: String(id) }, head.api_token)).data;
}

/** The page on top of the stack: the pages under it keep their controls. */
const onTop = (page: Page) => page.locator("ion-nav > .ion-page:not(.ion-page-hidden)").last();
/**
 * The match is exact because Playwright otherwise accepts part of a name, and "تسجيل الحضور" also
 * begins the name of each row's check-in button.
 */
const control = (page: Page, name: string) => onTop(page).getByRole("button", { name, exact: true });
const listDialog = (page: Page) => page.getByRole("dialog", { name: "قائمة الحضور" });
const scannerDialog = (page: Page) => page.getByRole("dialog", { name: "تسجيل الحضور" });
/**
 * Matches any row containing the text, so no account's name may be part of another's.
 */
const rowOf = (page: Page, name: string) => listDialog(page).getByRole("listitem").filter({ hasText: name });

/** Chromium with a fake camera that films `video`. */
async function cameraBrowser(
  browserType: BrowserType,
  launchOptions: LaunchOptions,
  video: string,
): Promise<Browser> {
  // The configured arguments are kept and the camera ones added. The video is fixed at launch, so
  // a test needing another code launches another browser, and the caller must close it.
  return browserType.launch({
    ...launchOptions,
    args: [
      ...(launchOptions.args ?? []),
      "--use-fake-device-for-media-stream",
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
}

/** A phone-sized context of its own; the streams the page opens are kept for the test to look at. */
async function phoneContext(
  browser: Browser,
  baseURL: string,
  options: { camera: boolean; worker?: boolean },
): Promise<BrowserContext> {
  // With an empty permission list the camera request is refused, which is what the refused-camera
  // check relies on.
  const context = await browser.newContext({
    baseURL,
    ...PHONE,
    timezoneId: COLLEGE_TIME_ZONE,
    permissions: options.camera ? ["camera"] : [],
  });
  // Request routing would keep the worker from seeing the page's requests.
  if (options.worker === true)
    await context.addInitScript((key) => window.localStorage.setItem(key, "1"), WORKER_FLAG_KEY);
  else await routeOutsideServices(context);
  // An init script runs before the page's own scripts, so the app finds the wrapped getUserMedia
  // from its first call. It runs again on each navigation, which starts an empty list of streams.
  await context.addInitScript(() => {
    const streams: MediaStream[] = [];
    (window as unknown as { __cameraStreams: MediaStream[] }).__cameraStreams = streams;
    // Browsers leave mediaDevices undefined on insecure origins, whatever its TypeScript type
    // says.
    const media = navigator.mediaDevices as MediaDevices | undefined;
    if (media === undefined) return;
    // getUserMedia must be called on its own object, so it is bound before being replaced; called
    // detached, it would throw.
    const open = media.getUserMedia.bind(media);
    media.getUserMedia = async (constraints) => {
      // A refusal is thrown on to the app unchanged, and nothing is recorded for it.
      const stream = await open(constraints);
      streams.push(stream);
      return stream;
    };
  });
  return context;
}

/** Whether every camera track the page opened has stopped. */
function camerasStopped(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const streams = (window as unknown as { __cameraStreams: MediaStream[] }).__cameraStreams;
    // The length test matters because every() is true for an empty list: a page that never opened
    // the camera would otherwise count as having stopped it.
    return streams.length > 0 && streams.every((s) => s.getTracks().every((t) => t.readyState === "ended"));
  });
}

test("the owner's list: search, export through the share sheet or a download, check-in by hand", async ({
  page,
  api,
  signInAs,
}) => {
  const id = await occasionWith(api, [
    [FIRST, "going"],
    [SECOND, "going"],
    [UNSURE, "maybe"],
  ]);
  // A second occasion without answers, so the empty list can be checked without touching the three
  // rows above.
  const empty = await occasionWith(api, []);
  const head = await signInAs(page, HEAD);

  // An occasion no one has answered.
  await openByName(page, "/occasion-details", { occasionId: empty });
  await control(page, "قائمة الحضور").click();
  await expect(listDialog(page).getByText("لم يرد أحد على هذه المناسبة بعد")).toBeVisible();
  await expectBothWays(page, "the attendance list, empty");
  await listDialog(page).getByRole("button", { name: "إغلاق" }).click();
  // Waits for the dialog to go, so the next lookup cannot find the empty occasion's list.
  await expect(listDialog(page)).toHaveCount(0);

  await openByName(page, "/occasion-details", { occasionId: id });
  await control(page, "قائمة الحضور").click();
  await expect(listDialog(page).getByRole("listitem")).toHaveCount(3);
  await expect(rowOf(page, "المتردد")).toContainText(`${DEPARTMENT} · ربما`);
  // The digits must be Arabic-Indic and the minutes two digits long, as in "٩:٠٥ صباحاً". Western
  // digits would fail.
  await expect(rowOf(page, "أول الواصلين")).toContainText(/وقت الرد: [٠-٩/]+ [٠-٩]+:[٠-٩]{2} (صباحاً|مساء)/);
  await expectBothWays(page, "the attendance list");
  await page.screenshot({ path: `${SHOTS}/list.png` });

  // The search is labelled by its title; it reads names and departments.
  const search = listDialog(page).getByLabel("بحث بالاسم أو القسم");
  await search.fill("ثاني");
  // An array makes this check the number of rows as well: exactly one must be left, and it must
  // match.
  await expect(listDialog(page).getByRole("listitem")).toHaveText([/ثاني الواصلين/]);
  await expectBothWays(page, "the attendance list, searched");
  await search.fill("لا أحد هكذا");
  await expect(listDialog(page).getByText("لا أحد في القائمة بهذا الاسم")).toBeVisible();
  // Cleared before the export, which is expected to hold all three members.
  await search.fill("");

  // Chromium on Linux shares no files: the CSV is downloaded.
  const downloading = page.waitForEvent("download");
  // The wait for the download was started before this click, so a quick download cannot be missed.
  await listDialog(page).getByRole("button", { name: "تصدير" }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe(`attendees-${id}.csv`);
  const bytes = readFileSync(await download.path());
  // These three bytes are the UTF-8 byte order mark, by which spreadsheet programs recognise the
  // encoding of Arabic text.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  // Once decoded, the three-byte mark is a single character, so slice(1) removes it and leaves the
  // header intact.
  const lines = bytes.toString("utf8").slice(1).split("\r\n");
  expect(lines[0]).toBe("الاسم,القسم,الرد,وقت الرد,وقت الحضور");
  // Only the name, department and answer are compared, as the times differ from run to run.
  expect(lines.slice(1, 4).map((line) => line.split(",").slice(0, 3))).toEqual([
    ["أول الواصلين", DEPARTMENT, "سيحضر"],
    ["ثاني الواصلين", DEPARTMENT, "سيحضر"],
    ["المتردد", DEPARTMENT, "ربما"],
  ]);

  // A browser that shares files gets the same file through its share sheet.
  await page.evaluate(() => {
    // The bytes are kept as a promise because share() resolves without waiting for the file to be
    // read; the read is awaited later, inside the page.
    const shared: { name: string; bytes: Promise<ArrayBuffer>; title?: string | undefined }[] = [];
    (window as unknown as { __shared: typeof shared }).__shared = shared;
    navigator.canShare = (data) => (data?.files?.length ?? 0) > 0;
    navigator.share = (data) => {
      for (const file of data?.files ?? [])
        shared.push({ name: file.name, bytes: file.arrayBuffer(), title: data?.title });
      return Promise.resolve();
    };
  });
  await listDialog(page).getByRole("button", { name: "تصدير" }).click();
  type Shared = { name: string; bytes: Promise<ArrayBuffer>; title?: string }[];
  // Wait for the file synchronously: an async predicate's promise counts as truthy at once.
  await page.waitForFunction(() => (window as unknown as { __shared: Shared }).__shared.length > 0);
  const sharedFile = await page.evaluate(async () => {
    const file = (window as unknown as { __shared: Shared }).__shared[0] as Shared[number];
    // The bytes cross from the page to the test as a plain array of numbers, which can be compared
    // directly with the downloaded file, byte order mark included.
    return { name: file.name, title: file.title, bytes: [...new Uint8Array(await file.bytes)] };
  });
  expect([sharedFile.name, sharedFile.title]).toEqual([`attendees-${id}.csv`, "قائمة الحضور"]);
  expect(sharedFile.bytes).toEqual([...bytes]);

  // A member without his phone is checked in by hand; one who said "maybe" has no button.
  await expect(rowOf(page, "المتردد").getByRole("button")).toHaveCount(0);
  await rowOf(page, "ثاني الواصلين").getByRole("button", { name: "تسجيل الحضور: ثاني الواصلين" }).click();
  await expect(rowOf(page, "ثاني الواصلين")).toContainText(/وقت الحضور: [٠-٩/]+ [٠-٩]+:[٠-٩]{2}/);
  await expect(rowOf(page, "ثاني الواصلين").getByRole("button")).toHaveCount(0);
  // The page already shows the arrival; this confirms that the server recorded it, and for that
  // member alone.
  const listed = await attendees(api, head, id);
  expect(listed.map((row) => [row.name, row.checked_in_at !== null])).toEqual([
    ["أول الواصلين", false],
    ["ثاني الواصلين", true],
    ["المتردد", false],
  ]);

  // A member sees neither control.
  await signInAs(page, FIRST);
  await openByName(page, "/occasion-details", { occasionId: id });
  // The member's own button is awaited first. The two zero counts below would pass at once on a
  // page that had not drawn its controls yet.
  await expect(control(page, "بطاقة الحضور")).toBeVisible();
  await expect(control(page, "قائمة الحضور")).toHaveCount(0);
  await expect(control(page, "تسجيل الحضور")).toHaveCount(0);
});

test("the scanner reads a member's code from the camera once, and the list shows him arrived", async ({
  api,
  baseURL,
  playwright,
  launchOptions,
  signInAs,
}) => {
  const id = await occasionWith(api, [[THIRD, "going"]]);
  const video = path.join(work, "third.y4m");
  // The code belongs to this occasion, so the occasion must exist first, and the video must be
  // written before the browser is launched with it.
  writeQrVideo(video, await codeOf(api, THIRD, id));
  const browser = await cameraBrowser(playwright.chromium, launchOptions, video);
  try {
    const context = await phoneContext(browser, baseURL ?? "", { camera: true });
    const page = await context.newPage();
    const sent: string[] = [];
    page.on("request", (request) => {
      // Comparing the path alone counts a request whatever its host or query string.
      if (new URL(request.url()).pathname === "/api/checkIn") sent.push(request.url());
    });
    await signInAs(page, HEAD);
    await openByName(page, "/occasion-details", { occasionId: id });
    await control(page, "تسجيل الحضور").click();
    const scanner = scannerDialog(page);
    await expect(scanner.getByRole("status")).toHaveText("تم تسجيل حضور ثالث الواصلين");
    // The code stays before the camera for a second more of video: it is sent once.
    const shown = await page.evaluate(() => document.querySelector("video")?.currentTime ?? 0);
    // Waits on the video's own clock, not on elapsed time: if the name appeared at 2.4 seconds,
    // this passes after 3.4. The start is handed over as an argument because page code cannot see
    // the test's variables.
    await page.waitForFunction(
      (from) => (document.querySelector("video")?.currentTime ?? 0) > from + 1,
      shown,
    );
    expect(sent).toHaveLength(1);
    await expect(scanner.getByRole("status")).toHaveText("تم تسجيل حضور ثالث الواصلين");
    await expectBothWays(page, "the scanner");
    await page.screenshot({ path: `${SHOTS}/scanner.png` });
    await scanner.getByRole("button", { name: "إغلاق" }).click();
    await expect(scanner).toHaveCount(0);
    // Read once, without polling, so the tracks must have ended by the time the dialog is gone.
    expect(await camerasStopped(page)).toBe(true);

    await control(page, "قائمة الحضور").click();
    await expect(rowOf(page, "ثالث الواصلين")).toContainText(/وقت الحضور: /);
    await context.close();

    // Camera refused: the scanner says what to allow.
    const refusing = await phoneContext(browser, baseURL ?? "", { camera: false });
    const other = await refusing.newPage();
    await signInAs(other, HEAD);
    await openByName(other, "/occasion-details", { occasionId: id });
    await control(other, "تسجيل الحضور").click();
    await expect(scannerDialog(other).getByRole("alert")).toHaveText(
      "اسمح للتطبيق باستخدام الكاميرا لتسجيل الحضور",
    );
    await expectBothWays(other, "the scanner, camera refused");
    await other.screenshot({ path: `${SHOTS}/refused.png` });
    await refusing.close();
  } finally {
    // Runs after a failed expectation too, and closes any context still open along with the
    // browser.
    await browser.close();
  }
});

test("scans made offline wait on the device, survive a reload, and are sent once the network returns", async ({
  api,
  baseURL,
  playwright,
  launchOptions,
  signInAs,
}) => {
  const id = await occasionWith(api, [
    [FIRST, "going"],
    [SECOND, "going"],
  ]);
  const video = path.join(work, "first.y4m");
  writeQrVideo(video, await codeOf(api, FIRST, id));
  const browser = await cameraBrowser(playwright.chromium, launchOptions, video);
  try {
    const context = await phoneContext(browser, baseURL ?? "", { camera: true, worker: true });
    const page = await context.newPage();
    const head = await signInAs(page, HEAD);
    // The worker must be ready before the network goes, because the later reload has to be served
    // without it.
    await waitForWorker(page);
    await openByName(page, "/occasion-details", { occasionId: id });
    // The list is read while online; the reader is fetched ahead and kept by the worker.
    await control(page, "قائمة الحضور").click();
    await expect(listDialog(page).getByRole("listitem")).toHaveCount(2);
    await listDialog(page).getByRole("button", { name: "إغلاق" }).click();
    // Opening a cache that does not exist creates it, so the count starts at 0 rather than failing
    // and the poll waits for the first entry. Going offline earlier could leave the scanner
    // without its reader.
    await expect
      .poll(() => page.evaluate(async () => (await (await caches.open("qarvelo-readers")).keys()).length))
      .toBeGreaterThan(0);

    // Cuts off this context only. The API helper runs outside the browser and still reaches the
    // server.
    await context.setOffline(true);
    await control(page, "تسجيل الحضور").click();
    const scanner = scannerDialog(page);
    await expect(scanner.getByRole("status")).toHaveText("حُفظ حضور أول الواصلين، ويُرسل عند عودة الاتصال");
    await expect(scanner.getByText("بانتظار الإرسال: 1")).toBeVisible();
    await expectBothWays(page, "the scanner, a scan waiting");
    await page.screenshot({ path: `${SHOTS}/scanner-waiting.png` });
    await scanner.getByRole("button", { name: "إغلاق" }).click();

    // By hand too, offline; both show as waiting on the list.
    await control(page, "قائمة الحضور").click();
    await rowOf(page, "ثاني الواصلين").getByRole("button", { name: "تسجيل الحضور: ثاني الواصلين" }).click();
    for (const name of ["أول الواصلين", "ثاني الواصلين"])
      await expect(rowOf(page, name)).toContainText("الحضور بانتظار الإرسال");
    await expectBothWays(page, "the attendance list, check-ins waiting");
    await page.screenshot({ path: `${SHOTS}/list-waiting.png` });

    // Both rows show as waiting on the page while the server has neither.
    expect((await attendees(api, head, id)).every((row) => row.checked_in_at === null)).toBe(true);

    // Kept across a reload without the network; sent once it returns.
    await page.reload();
    const kept = () =>
      page.evaluate(() => {
        const hook = window.__qarveloTest?.["keptScans"] as { count(): number } | undefined;
        // Returns -1 while the hook is missing, so a page still loading cannot be mistaken for one
        // with 0 scans left.
        return hook?.count() ?? -1;
      });
    // One scan from the camera and one check-in by hand make 2.
    await expect.poll(kept).toBe(2);
    expect((await attendees(api, head, id)).every((row) => row.checked_in_at === null)).toBe(true);
    // Registered before the network returns, because sending may begin at once.
    const answered = page.waitForResponse((response) => new URL(response.url()).pathname === "/api/checkIn");
    await context.setOffline(false);
    await answered;
    // The response above is only the first; the count reaches 0 when both have left the device.
    await expect.poll(kept).toBe(0);
    const listed = await attendees(api, head, id);
    expect(listed.map((row) => [row.name, row.checked_in_at !== null])).toEqual([
      ["أول الواصلين", true],
      ["ثاني الواصلين", true],
    ]);
    await context.close();
  } finally {
    await browser.close();
  }
});

test("a check-in still waiting when the door member signs out is sent at his next sign-in", async ({
  page,
  api,
  signInAs,
}) => {
  const id = await occasionWith(api, [[THIRD, "going"]]);
  await signInAs(page, HEAD);
  await openByName(page, "/occasion-details", { occasionId: id });
  await control(page, "قائمة الحضور").click();
  await expect(listDialog(page).getByRole("listitem")).toHaveCount(1);

  // The check-in does not reach the server: it waits on the device.
  await page.route("**/api/checkIn", (route) => route.abort("internetdisconnected"));
  await rowOf(page, "ثالث الواصلين").getByRole("button", { name: "تسجيل الحضور: ثالث الواصلين" }).click();
  await expect(rowOf(page, "ثالث الواصلين")).toContainText("الحضور بانتظار الإرسال");
  await listDialog(page).getByRole("button", { name: "إغلاق" }).click();
  await page.goBack();
  await page.getByRole("button", { name: "القائمة", exact: true }).click();
  const signedOut = page.waitForResponse((response) => new URL(response.url()).pathname === "/api/logout");
  await page
    .getByRole("navigation", { name: "القائمة الجانبية" })
    .getByRole("button", { name: "تسجيل الخروج" })
    .click();
  await expect(page.getByRole("button", { name: "تسجيل دخول", exact: true })).toBeVisible();
  // The server's answer is awaited as well as the screen, so the fresh sign-in below comes after
  // the sign-out has finished.
  await signedOut;
  // The app's own sign-in ended with the sign-out: the list is read with another.
  const reader = await api.login(HEAD);
  const arrived = async () => (await attendees(api, reader, id)).map((row) => row.checked_in_at !== null);
  // Signing out must not have delivered the check-in; otherwise the last step would prove nothing
  // about the next sign-in.
  expect(await arrived()).toEqual([false]);
  // Lifted before signing in again, or the waiting check-in would be aborted once more.
  await page.unroute("**/api/checkIn");

  await signInAs(page, HEAD);
  // Polled because the check-in may be sent some time after the sign-in completes.
  await expect.poll(arrived).toEqual([true]);
});
