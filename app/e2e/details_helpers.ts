import type { Page } from "@playwright/test";
import type { AccountJson, Api } from "./fixtures";

/** A name no other journey uses. */
export const unique = (prefix: string) =>
  `${prefix} ${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;

/**
 * An occasion name of 120 characters ending in ي, whose dots Cairo draws below the line's box:
 * longer than the details header's two lines.
 */
export const LONG_NAME =
  "اللقاء الختامي لتكريم المتفوقين من الطلاب بحضور عميد الكلية ورؤساء الأقسام وأعضاء هيئة التدريس في المسرح الجامعي الرئيسي";

interface SavedOccasion {
  occasions?: { id?: number };
}

/** Creates an occasion through the API and gives its number. */
export async function createOccasion(
  api: Api,
  account: AccountJson,
  name: string,
  isPublic = "1",
): Promise<number> {
  const saved = (await api.createOccasion(account, {
    name_occasion: name,
    is_public: isPublic,
  })) as SavedOccasion;
  const id = saved.occasions?.id;
  if (typeof id !== "number") throw new Error(`no id in ${JSON.stringify(saved)}`);
  return id;
}

export interface ListedOccasion {
  id: number;
  name_occasion: string;
  is_public: number;
  is_accepted: number;
  address: string;
  lat: number;
  lng: number;
  date: string;
  time: string;
  usersInvtPrivet?: { user_id: number }[];
}

/** The occasions the account sees, as the server lists them. */
export async function occasionsSeenBy(api: Api, account: AccountJson): Promise<ListedOccasion[]> {
  return (await api.get<ListedOccasion[]>("getOccasions", account.api_token)).data;
}

/** Opens a page through the test build's navigator, as code without a page at hand would. */
export async function openByName(page: Page, name: string, argument?: unknown): Promise<void> {
  await page.waitForFunction(() => window.__qarveloTest?.navigator !== undefined);
  await page.evaluate(
    ([route, value]) => {
      const hooks = window.__qarveloTest as {
        navigator: { pushNamed(name: string, argument?: unknown): void };
      };
      hooks.navigator.pushNamed(route, value);
    },
    [name, argument] as const,
  );
}

/** The route names on the page stack, bottom first. */
export async function stackNames(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window.__qarveloTest as { navigator: { names(): string[] } }).navigator.names(),
  );
}

/** A gate that holds matching requests until opened: the page's waiting face stays observable. */
export async function holdRequests(page: Page, pattern: string): Promise<() => void> {
  let open: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => {
    open = resolve;
  });
  await page.route(pattern, async (route) => {
    await gate;
    await route.continue();
  });
  return open;
}
