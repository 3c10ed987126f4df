import { test as base, expect, type BrowserContext, type Page } from "@playwright/test";
import path from "node:path";
import sharp from "sharp";
import { routeOutsideServices } from "./outside/services";

/**
 * What every journey shares: the run's server (started once by global-setup.ts), helpers
 * that talk to it directly, the SMS it sent, and a sign-in that skips the login page.
 */

export interface JobCode {
  id: number;
  code: number;
  [key: string]: unknown;
}

/** An account answer of the server (login, register, activcodeuser, editUser). */
export interface AccountJson {
  id: number;
  api_token: string;
  code_id: number;
  section_id: number;
  type: number;
  code: number;
  name?: string | null;
  phone?: string | null;
  image?: string | null;
  device_token?: string | null;
  [key: string]: unknown;
}

export interface Envelope<T = unknown> {
  msg: string;
  data: T;
}

export interface SmsText {
  to: string;
  text: string;
}

export const DEMO_PASSWORD = "qarvelo123";

/*
 * Who signs in as whom. All journeys share one server, and a notification shows its
 * announcement ("لديك إشعار جديد!") over whatever page its receiver has open, in any journey
 * signed in as that account at that moment. So:
 *
 * - Quiet accounts are notified by nobody during a run (no invitation, no message to their
 *   occasions, no decision on them), and any journey may sign in as them at any time:
 *   1003, 2002, 3002, 3003. 3003 must stay without any notification (the empty list), and
 *   2002's password is typed wrong twice in account.spec.ts (five failures a minute lock it).
 * - Notified accounts (NOTIFIED) are signed in on a page only by the one file whose journeys
 *   notify them, and those journeys run one after another: browse.spec.ts as a whole (see
 *   playwright.config.ts), authoring.spec.ts's "reaching 3001" group, and notifications.spec.ts,
 *   whose two invitees are each notified by one journey only. 2001 is notified by several
 *   files (invited, heads department 2, owns details.spec.ts's occasions that get messages)
 *   and is never signed in on a page.
 *
 * 9001-9003 are registered by global-setup.ts (REGISTERED_MEMBERS); 9004 and 9005 are left
 * for account.spec.ts's registration journeys.
 */

/** Accounts that are notified during a run, with the one test file that may sign in as each. */
export const NOTIFIED: ReadonlyMap<number, string | null> = new Map([
  [1001, "browse.spec.ts"],
  [1002, "browse.spec.ts"],
  [2003, "browse.spec.ts"],
  [3001, "authoring.spec.ts"],
  [9003, "authoring.spec.ts"],
  [9001, "notifications.spec.ts"],
  [9002, "notifications.spec.ts"],
  [2001, null],
]);

/** Spare job numbers that global-setup.ts registers and activates, password DEMO_PASSWORD. */
export const REGISTERED_MEMBERS: readonly { code: number; section: number }[] = [
  { code: 9001, section: 2 },
  { code: 9002, section: 3 },
  { code: 9003, section: 3 },
];

function serverUrl(): string {
  const url = process.env.QARVELO_E2E_BASE_URL;
  if (!url) throw new Error("QARVELO_E2E_BASE_URL is not set: run the suite through playwright.config.ts");
  return url;
}

async function envelope<T>(response: Response, what: string): Promise<Envelope<T>> {
  if (response.status < 200 || response.status > 300) throw new Error(`${what}: HTTP ${response.status}`);
  return (await response.json()) as Envelope<T>;
}

export function expectSuccess<T>(answer: Envelope<T>, what: string): T {
  if (answer.msg.toLowerCase() !== "success")
    throw new Error(`${what}: ${answer.msg} ${JSON.stringify(answer.data)}`);
  return answer.data;
}

/** A small JPEG of one colour, made on the spot. */
export async function generatedPicture(color = "#006064", size = 64): Promise<Buffer> {
  return sharp({ create: { width: size, height: size, channels: 3, background: color } })
    .jpeg()
    .toBuffer();
}

export interface OccasionFields {
  name_occasion: string;
  name_owner?: string;
  address?: string;
  date?: string;
  time?: string;
  lat?: string;
  lng?: string;
  /** "0" department, "1" public, "2" chosen people. */
  is_public?: string;
  invitees?: number[];
  /** Seats; absent for no limit. */
  capacity?: string;
  /** "weekly", "biweekly" or "monthly", through `repeat_until`; absent for no repeat. */
  repeat?: string;
  repeat_until?: string;
}

/** The server's API, straight, as the tests need it. */
export class Api {
  constructor(readonly baseURL: string) {}

  url(path: string): string {
    return new URL(`api/${path}`, this.baseURL.endsWith("/") ? this.baseURL : `${this.baseURL}/`).toString();
  }

  async get<T>(path: string, token?: string): Promise<Envelope<T>> {
    const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
    return envelope<T>(await fetch(this.url(path), { headers }), `GET ${path}`);
  }

  async postForm<T>(path: string, fields: Record<string, string>, token?: string): Promise<Envelope<T>> {
    const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
    const response = await fetch(this.url(path), {
      method: "POST",
      headers,
      body: new URLSearchParams(fields),
    });
    return envelope<T>(response, `POST ${path}`);
  }

  /** Posts a multipart form; the answer's data, which must be a success. */
  async postMultipart<T>(path: string, form: FormData, token?: string): Promise<T> {
    const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
    const response = await fetch(this.url(path), { method: "POST", headers, body: form });
    return expectSuccess(await envelope<T>(response, `POST ${path}`), path);
  }

  async codes(): Promise<JobCode[]> {
    return expectSuccess(await this.get<JobCode[]>("codes"), "codes");
  }

  /** The job code record's id for a job number. */
  async codeIdOf(jobNumber: number): Promise<number> {
    const found = (await this.codes()).find((code) => Number(code.code) === jobNumber);
    if (!found) throw new Error(`no job code ${jobNumber}`);
    return Number(found.id);
  }

  /** Signs in by job number; the account with its api_token. */
  async login(jobNumber: number, password = DEMO_PASSWORD): Promise<AccountJson> {
    const codeId = await this.codeIdOf(jobNumber);
    const answer = await this.postForm<AccountJson>("login", {
      code_id: String(codeId),
      password,
      device_token: " ",
    });
    return expectSuccess(answer, `login ${jobNumber}`);
  }

  /** Creates an occasion by multipart, with a generated picture. */
  async createOccasion(account: AccountJson, fields: OccasionFields): Promise<unknown> {
    const isPublic = fields.is_public ?? "1";
    const head = Number(account.type) === 2;
    const waits = isPublic === "0" && !head;
    const form = new FormData();
    const parts: Record<string, string> = {
      address: fields.address ?? "قاعة المؤتمرات",
      user_id: String(account.id),
      date: fields.date ?? "2027-03-15",
      time: fields.time ?? "10:30",
      lat: fields.lat ?? "0.0",
      lng: fields.lng ?? "0.0",
      is_public: isPublic,
      is_accepted: waits ? "2" : "1",
      name_occasion: fields.name_occasion,
      name_owner: fields.name_owner ?? String(account.name ?? "صاحب المناسبة"),
      check_manger: waits ? "0" : "1",
      section_id: isPublic === "0" ? String(account.section_id) : "1",
    };
    for (const [key, value] of Object.entries(parts)) form.append(key, value);
    if (fields.capacity !== undefined) form.append("capacity", fields.capacity);
    if (fields.repeat !== undefined) form.append("repeat", fields.repeat);
    if (fields.repeat_until !== undefined) form.append("repeat_until", fields.repeat_until);
    (fields.invitees ?? []).forEach((id, index) => form.append(`invitationUser_ids[${index}]`, String(id)));
    const picture = await generatedPicture();
    form.append("image", new Blob([new Uint8Array(picture)], { type: "image/jpeg" }), "occasion.jpg");
    return this.postMultipart("saveOccasions", form, account.api_token);
  }
}

/** The stored form of an account, as the app keeps it under "credentials". */
export function storedForm(account: Readonly<Record<string, unknown>>): string {
  const keys = [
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
  ];
  return JSON.stringify(Object.fromEntries(keys.map((key) => [key, account[key] ?? null])));
}

/** Waits for the test build's hooks and writes one preferences value through the app's own adapter. */
export async function setPreference(page: Page, key: string, value: string): Promise<void> {
  await page.waitForFunction(() => window.__qarveloTest?.preferences !== undefined);
  await page.evaluate(
    async ([k, v]) => {
      const hooks = window.__qarveloTest as {
        preferences: { set(key: string, value: string): Promise<void> };
      };
      await hooks.preferences.set(k, v);
    },
    [key, value] as const,
  );
}

/** Opens the app at `base` signed in as `account`, as a stored sign-in record would. */
export async function openSignedIn(
  page: Page,
  base: string,
  account: Readonly<Record<string, unknown>>,
): Promise<void> {
  await page.goto(base);
  await setPreference(page, "credentials", storedForm(account));
  await page.reload();
  await expect(page.getByRole("button", { name: "القائمة", exact: true })).toBeVisible();
}

/**
 * Swipes from the screen's left edge across, as a finger takes a page back, once the top page
 * has come in and its slide has ended (Ionic ignores a swipe while a slide runs).
 */
export async function swipeBackFromEdge(page: Page, context: BrowserContext): Promise<void> {
  await page.waitForFunction(
    () =>
      document.querySelector("ion-nav")?.swipeGesture === true &&
      document.querySelector("ion-nav > .ion-page-invisible") === null &&
      document
        .getAnimations()
        .every(
          (animation) =>
            animation.playState !== "running" || animation.effect?.getTiming().iterations === Infinity,
        ),
  );
  const cdp = await context.newCDPSession(page);
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", x: number) =>
    cdp.send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchEnd" ? [] : [{ x, y: 400 }] });
  await touch("touchStart", 5);
  for (let x = 20; x <= 320; x += 20) await touch("touchMove", x);
  await touch("touchEnd", 320);
}

export async function getPreference(page: Page, key: string): Promise<string | null> {
  await page.waitForFunction(() => window.__qarveloTest?.preferences !== undefined);
  return page.evaluate(async (k) => {
    const hooks = window.__qarveloTest as { preferences: { get(key: string): Promise<string | null> } };
    return hooks.preferences.get(k);
  }, key);
}

interface Fixtures {
  baseURL: string;
  api: Api;
  /** Every SMS the server sent during this run, oldest first. */
  smsTexts: () => Promise<SmsText[]>;
  /** Signs in through the API, stores the account as the app would, and reloads. */
  signInAs: (page: Page, jobNumber: number, password?: string) => Promise<AccountJson>;
}

export const test = base.extend<Fixtures>({
  // Map tiles and reverse geocoding come from local fixtures, never from outside.
  context: async ({ context }, use) => {
    await routeOutsideServices(context);
    await use(context);
  },
  // Playwright's fixtures take their dependencies as a destructured object, here none.
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, use) => {
    await use(serverUrl());
  },
  api: async ({ baseURL }, use) => {
    await use(new Api(baseURL));
  },
  // eslint-disable-next-line no-empty-pattern
  smsTexts: async ({}, use) => {
    await use(async () => {
      const url = process.env.QARVELO_E2E_SMS_URL;
      if (!url) throw new Error("QARVELO_E2E_SMS_URL is not set");
      return (await (await fetch(url)).json()) as SmsText[];
    });
  },
  signInAs: async ({ api }, use, testInfo) => {
    await use(async (page, jobNumber, password = DEMO_PASSWORD) => {
      const owner = NOTIFIED.get(jobNumber);
      if (owner !== undefined && owner !== path.basename(testInfo.file)) {
        throw new Error(
          `${jobNumber} is notified during the run: only ${owner ?? "no file"} signs in as it (fixtures.ts)`,
        );
      }
      const account = await api.login(jobNumber, password);
      if (page.url() === "about:blank") await page.goto("/");
      await setPreference(page, "credentials", storedForm(account));
      await page.reload();
      return account;
    });
  },
});

export { expect };
