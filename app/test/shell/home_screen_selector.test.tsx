// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { MemoryPreferences, type Preferences } from "../../src/core/platform/preferences";
import { AuthStore } from "../../src/presentation/store/auth_store";
import { registry } from "../../src/presentation/store/registry";
import { buildRegistry } from "../../src/presentation/store/setup";
import { acting, render } from "./render";

/**
 * Mock factories are lifted above the imports, so whatever they share with the tests must be
 * created through vi.hoisted to exist by the time they run. An undefined tokenAtMainPage means the
 * main page was not drawn in this test.
 */
const seen = vi.hoisted(() => ({
  tokenAtMainPage: undefined as string | undefined,
  preferences: undefined as unknown,
}));

// The two first pages stand in as markers; the main page notes what the account store held when it was drawn.
vi.mock("../../src/presentation/mainPage", () => ({
  MainPage: () => {
    // Reading the store during the draw captures the order of events: a token restored later would
    // not change this note. The text "none" keeps a page drawn without a token apart from a page
    // never drawn, which leaves undefined.
    seen.tokenAtMainPage = registry.get(AuthStore).credentials?.data?.apiToken ?? "none";
    return <p>main page</p>;
  },
}));
vi.mock("../../src/presentation/ui/on_board", () => ({ OnBoard: () => <p>onboarding</p> }));
vi.mock("../../src/core/platform", () => ({
  // The field is read at call time, so each test can put its own promise there after the mock is
  // registered.
  getPreferences: () => seen.preferences as Promise<Preferences>,
}));

/**
 * Loaded once the mocks are in force, so the chooser picks up the marker pages and the held
 * preferences.
 */
const { HomeScreenSelector } = await import("../../src/presentation/homeScreenSelector");

/**
 * Preferences that arrive only when released, and whose first read (the account store's)
 * answers last, as a slow device store might: the chooser must still decide after it.
 */
function heldPreferences(stored: Record<string, string>) {
  const memory = new MemoryPreferences();
  // These writes are not awaited. Nothing outside can read the memory before the gate opens,
  // because the preferences object is handed out through that gate alone.
  for (const [key, value] of Object.entries(stored)) void memory.set(key, value);
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  let releaseFirstRead: () => void = () => undefined;
  const firstReadGate = new Promise<void>((resolve) => {
    releaseFirstRead = resolve;
  });
  const state = { reads: 0 };
  const slowFirstRead: Preferences = {
    get: async (key) => {
      // The counter moves before the first await, so two overlapping reads cannot both count as
      // the first. The value is fetched at once and just its delivery is held back.
      const first = state.reads++ === 0;
      const value = await memory.get(key);
      if (first) await firstReadGate;
      return value;
    },
    set: (key, value) => memory.set(key, value),
    clear: () => memory.clear(),
  };
  // Everyone who awaits this promise gets the same object, so the reads of the account store and
  // of the chooser land in one count.
  seen.preferences = gate.then(() => slowFirstRead);
  return { release, releaseFirstRead, state };
}

afterEach(() => {
  // Each test builds the registry again with its own preferences, so the stores of the previous
  // test must go first. The preferences field needs no reset, as heldPreferences overwrites it.
  registry.clear();
  seen.tokenAtMainPage = undefined;
});

describe("first-screen chooser", () => {
  it("shows the waiting indicator, then the onboarding page on a first start", async () => {
    const held = heldPreferences({});
    buildRegistry(() => seen.preferences as Promise<Preferences>);
    const page = await render(<HomeScreenSelector />);
    expect(page.container.querySelector('[role="progressbar"]')).not.toBeNull();
    await acting(() => held.release());
    await acting(() => held.releaseFirstRead());
    await vi.waitFor(() => expect(page.container.textContent).toBe("onboarding"));
    await page.unmount();
  });

  it("shows the main page for a stored record, after the account store restored it with its token", async () => {
    const held = heldPreferences({ credentials: JSON.stringify({ id: 7, api_token: "t0k3n", code_id: 3 }) });
    buildRegistry(() => seen.preferences as Promise<Preferences>);
    const page = await render(<HomeScreenSelector />);
    await acting(() => held.release());
    // The account store is reading; until its restore ends the chooser keeps waiting.
    await vi.waitFor(() => expect(held.state.reads).toBe(1));
    // One more turn gives a chooser that does not wait the chance to start its own read. The count
    // staying at 1 shows that it is still held by the restore.
    await acting(() => Promise.resolve());
    expect(held.state.reads).toBe(1);
    expect(page.container.querySelector('[role="progressbar"]')).not.toBeNull();
    await acting(() => held.releaseFirstRead());
    await vi.waitFor(() => expect(page.container.textContent).toBe("main page"));
    expect(seen.tokenAtMainPage).toBe("t0k3n");
    expect(registry.get(AuthStore).credentials?.data?.id).toBe(7);
    await page.unmount();
  });

  it("shows the main page for a stored text that is no account, which leaves the store without a token", async () => {
    // The presence of a stored text decides the page, not whether it can be parsed: "not json"
    // leads to the main page, and the store then offers no token.
    const held = heldPreferences({ credentials: "not json" });
    buildRegistry(() => seen.preferences as Promise<Preferences>);
    const page = await render(<HomeScreenSelector />);
    await acting(() => held.release());
    await acting(() => held.releaseFirstRead());
    await vi.waitFor(() => expect(page.container.textContent).toBe("main page"));
    expect(seen.tokenAtMainPage).toBe("none");
    await page.unmount();
  });
});
