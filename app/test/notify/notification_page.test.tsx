// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { APIs } from "../../src/core/api_utils";
import { MemoryPreferences } from "../../src/core/platform/preferences";
import { CredentialModel, Credentials } from "../../src/data/models/credentials_model";
import { AuthRepo } from "../../src/data/repository/auth_repo";
import { navigator, OccasionDetailsArguments } from "../../src/navigation";
import { AuthStore } from "../../src/presentation/store/auth_store";
import { registry } from "../../src/presentation/store/registry";
import { NotificationPage } from "../../src/presentation/ui/auth/notification";
import { formFields, ScriptedServer, type Answer } from "../data/scripted_server";
import { acting, render, type Rendered } from "../shell/render";

/**
 * The id is also the day of the month, so a higher id is a newer entry and must stay a single
 * digit. The occasion's number is 100 + id, which keeps the two from being confused in the tap
 * test.
 */
const entry = (id: number, content: string) => ({
  id,
  occasion_id: 100 + id,
  content,
  user_id: 7,
  section_id: 2,
  created_at: `2026-12-0${id} 10:00:00`,
  updated_at: `2026-12-0${id} 10:00:00`,
});
const listAnswer = (...entries: ReturnType<typeof entry>[]): Answer => ({
  json: { msg: "success", data: { notification: entries } },
});
/**
 * The body's msg marks the failure. Its text is distinct, so tests can check that the page does
 * not show it.
 */
const failure: Answer = { json: { msg: "error", data: "خطأ من الخادم" } };

let server: ScriptedServer;
let page: Rendered | undefined;

beforeAll(async () => {
  server = await ScriptedServer.start();
});
afterAll(() => server.close());

// The registry is emptied before the store is registered, and the credentials are set before a
// page renders, so that its first request already carries the token. Fresh in-memory preferences
// keep one test's account out of the next.
beforeEach(() => {
  registry.clear();
  registry.register(
    AuthStore,
    () => new AuthStore(new AuthRepo(), Promise.resolve(new MemoryPreferences())),
    {
      eager: true,
    },
  );
  registry.get(AuthStore).credentials = new CredentialModel({
    data: new Credentials({ apiToken: "member-token" }),
  });
  APIs.configure(server.root);
  APIs.setTokenSource(() => registry.peek(AuthStore));
});

afterEach(async () => {
  await page?.unmount();
  page = undefined;
  vi.restoreAllMocks();
});

const cards = () => [...document.querySelectorAll<HTMLElement>(".notification-card")];
const text = () => document.body.textContent ?? "";

/**
 * Waits for the store first; the empty acting call then lets React render the state that the store
 * ended in.
 */
async function settled(): Promise<void> {
  await vi.waitFor(() => expect(registry.model(AuthStore).isWaiting).toBe(false));
  await acting(() => undefined);
}

describe("notifications page", () => {
  it("lists the notifications newest first with their content and time, and a tap opens the occasion by number", async () => {
    server.answer(listAnswer(entry(1, "الأول"), entry(2, "الثاني")));
    const push = vi.spyOn(navigator, "pushNamed").mockResolvedValue(undefined);
    page = await render(<NotificationPage />);
    await vi.waitFor(() => expect(cards()).toHaveLength(2));
    // The server sent entry 1 first, so this order comes from the page and not from the answer.
    expect(cards().map((card) => card.textContent)).toEqual([
      "الثاني2026-12-02 10:00:00",
      "الأول2026-12-01 10:00:00",
    ]);
    expect(server.last.headers.authorization).toBe("Bearer member-token");

    // Index 1 is the older card, entry 1, so the tap must open 100 + 1 = 101 and not the
    // notification's own id.
    await acting(() => cards()[1]?.click());
    expect(push).toHaveBeenCalledWith("/occasion-details", new OccasionDetailsArguments({ occasionId: 101 }));
  });

  it("offers a new try under the empty text when loading fails with nothing held, and keeps a held list on a later failure", async () => {
    server.answer(failure);
    page = await render(<NotificationPage />);
    await settled();
    const retry = document.querySelector<HTMLButtonElement>(".error-widget__retry");
    // The retry button itself carries the empty text, and the server's message stays hidden.
    expect(retry?.textContent).toBe("لا توجد إشعارات");
    expect(text()).not.toContain("خطأ من الخادم");

    server.answer(listAnswer(entry(3, "بعد المحاولة")));
    await acting(() => retry?.click());
    await vi.waitFor(() => expect(cards()).toHaveLength(1));

    server.answer(failure);
    // The reload goes through the store and not the button, because the list is on show. The store
    // ends in error while the card stays.
    await acting(() => registry.model(AuthStore).setState((auth) => auth.getNotification()));
    expect(registry.model(AuthStore).isError).toBe(true);
    expect(cards()).toHaveLength(1);
    expect(text()).not.toContain("خطأ من الخادم");
  });

  it.each([
    { name: "an empty list", answer: listAnswer() },
    { name: "an answer without a list", answer: { json: { msg: "success", data: {} } } },
  ])("shows the empty text for $name", async ({ answer }) => {
    server.answer(answer);
    page = await render(<NotificationPage />);
    await settled();
    expect(text()).toContain("لا توجد إشعارات");
    expect(cards()).toHaveLength(0);
  });

  it("leaves the account store in data when it closes, even after a failure", async () => {
    server.answer(failure);
    page = await render(<NotificationPage />);
    await settled();
    expect(registry.model(AuthStore).state.kind).toBe("error");
    // Closing is the behaviour under test, so the page is unmounted here and the variable cleared,
    // which keeps afterEach from unmounting it again.
    await page.unmount();
    page = undefined;
    expect(registry.model(AuthStore).state.kind).toBe("data");
  });

  it("asks before deleting: 'رجوع' sends nothing, 'مسح' deletes by id with a spinner in the row, then reloads", async () => {
    server.answer(listAnswer(entry(4, "للمسح")));
    page = await render(<NotificationPage />);
    await vi.waitFor(() => expect(cards()).toHaveLength(1));
    // Opens the question with the Delete key on the first card; the event bubbles so that React's
    // listener at the root sees it. The returned finder is bound to this one dialog, so each new
    // dialog needs its own call.
    const askFor = async () => {
      await acting(() =>
        cards()[0]?.dispatchEvent(new KeyboardEvent("keydown", { key: "Delete", bubbles: true })),
      );
      const dialog = document.querySelector<HTMLElement>('[role="alertdialog"]');
      expect(dialog?.textContent).toContain("مسح الإشعار");
      return (label: string) =>
        [...(dialog?.querySelectorAll("button") ?? [])].find((button) => button.textContent === label);
    };

    // Empties the server's array in place, so that the delete request can later be read at index
    // 0.
    server.received.length = 0;
    const first = await askFor();
    await acting(() => first("رجوع")?.click());
    expect(document.querySelector('[role="alertdialog"]')).toBeNull();
    expect(server.received).toEqual([]);
    expect(cards()).toHaveLength(1);

    // Set before the click, since the delete and the reload follow each other without a pause.
    // Other paths get an empty list, so the reloaded page has no card.
    server.answer((request) =>
      request.path.endsWith("/destroyNotfy") ? { json: { msg: "success", data: "تم" } } : listAnswer(),
    );
    let spinnerShown = false;
    // The spinner is there only while the request runs and may be gone before an expectation
    // looks. The observer starts before the click and keeps the first sighting, as ||= does not go
    // back to false.
    const watch = new MutationObserver(() => {
      spinnerShown ||= document.querySelector(".notification-row--waiting [role='progressbar']") !== null;
    });
    watch.observe(document.body, { childList: true, subtree: true });
    const second = await askFor();
    await acting(() => second("مسح")?.click());
    await vi.waitFor(() =>
      expect(server.received.map((request) => request.path)).toEqual([
        "/api/destroyNotfy",
        "/api/getAuthNotification",
      ]),
    );
    expect(formFields(server.received[0]!)).toEqual([["id", "4"]]);
    await settled();
    watch.disconnect();
    expect(spinnerShown).toBe(true);
    expect(cards()).toHaveLength(0);
    expect(document.querySelector(".notification-row--waiting")).toBeNull();
    expect(text()).toContain("لا توجد إشعارات");
  });
});
