// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { navigator } from "../../src/navigation";
import { holdOverlay, overlayOpen } from "../../src/core/utils/overlay_frame";

/** The browser's history as the navigator's back sentinel sees it. */
const history = {
  listener: undefined as (() => void) | undefined,
  state: undefined,
  pushState: vi.fn(),
  replaceState: vi.fn(),
  back: vi.fn(),
  // Keeps one listener and ignores the event type, so a later registration would replace the
  // earlier one.
  addEventListener(_type: "popstate", listener: () => void) {
    this.listener = listener;
  },
  /** The member's back action. */
  pressBack() {
    // Calls the stored listener directly and synchronously, so a test can check the result on the
    // next line. Before followHistory has registered a listener this does nothing.
    this.listener?.();
  },
};

// The one fake serves as both the history and the event target. It is registered once for the
// file, so the navigator and the mock call counts carry over from test to test.
beforeAll(() => navigator.followHistory(history, history));

/**
 * Release functions of the overlays held in the current test, kept so that afterEach can let go of
 * those a test leaves open.
 */
const releases: (() => void)[] = [];

/** A page with a header control and a toast, and an overlay host beside it, as in the app. */
function screen() {
  // The element "already" is inert before an overlay opens. It shows whether a release removes
  // only the inert marks the overlay itself set.
  document.body.innerHTML = `
    <div id="app">
      <div id="page"><button id="back">الرجوع</button><button id="opener">افتح</button></div>
      <div id="already" inert></div>
      <ion-toast id="toast"></ion-toast>
    </div>`;
  const byId = (id: string) => document.getElementById(id) as HTMLElement;
  return { app: byId("app"), page: byId("page"), already: byId("already"), toast: byId("toast"), byId };
}

function overlay(parent: HTMLElement, label: string): { root: HTMLElement; button: HTMLButtonElement } {
  const root = document.createElement("div");
  const button = document.createElement("button");
  button.textContent = label;
  root.append(button);
  parent.append(root);
  return { root, button };
}

function hold(root: HTMLElement, dismiss: () => void | false, initialFocus?: HTMLElement) {
  // The release is both returned and remembered, so a test that calls it has it called a second
  // time by afterEach. Releasing twice must therefore do no harm.
  const release = holdOverlay(root, dismiss, initialFocus ? { initialFocus } : {});
  releases.push(release);
  return release;
}

afterEach(() => {
  // splice(0) empties the list as it hands over the functions, so the next test starts with none.
  // They run in the order the overlays were opened, lowest first.
  for (const release of releases.splice(0)) release();
  document.body.innerHTML = "";
});

describe("the overlay frame", () => {
  it("makes the page behind inert, leaves notices live, and gives back only what it took", () => {
    const { app, page, already, toast } = screen();
    const first = overlay(app, "أول");
    const release = hold(first.root, () => undefined);
    expect(page.hasAttribute("inert")).toBe(true);
    expect(toast.hasAttribute("inert")).toBe(false);
    expect(first.root.hasAttribute("inert")).toBe(false);

    const second = overlay(app, "ثان");
    const releaseSecond = hold(second.root, () => undefined);
    // An overlay is itself part of the page behind once another opens above it. Releasing the
    // upper one must wake the lower one but leave the page inert, since the lower overlay still
    // holds it.
    expect(first.root.hasAttribute("inert")).toBe(true);
    releaseSecond();
    expect(first.root.hasAttribute("inert")).toBe(false);
    expect(page.hasAttribute("inert")).toBe(true);

    release();
    expect(page.hasAttribute("inert")).toBe(false);
    expect(already.hasAttribute("inert")).toBe(true);
    expect(overlayOpen()).toBe(false);
  });

  it("takes the focus in and gives it back to the control that opened it", () => {
    const { app, byId } = screen();
    byId("opener").focus();
    const { root, button } = overlay(app, "موافق");
    const release = hold(root, () => undefined, button);
    expect(document.activeElement).toBe(button);
    release();
    expect(document.activeElement).toBe(byId("opener"));
  });

  it("pulls back a focus that lands behind it", () => {
    const { app, byId } = screen();
    const { root } = overlay(app, "موافق");
    hold(root, () => undefined);
    // The event is dispatched by hand and does not move the focus itself. The focus can only end
    // up inside the overlay because the frame reacts to focusin on an element outside it.
    byId("back").dispatchEvent(new FocusEvent("focusin", { bubbles: true }));
    expect(root.contains(document.activeElement)).toBe(true);
  });

  it("dismisses the top overlay only, by the back action and by Escape", () => {
    const { app } = screen();
    const lower = vi.fn();
    const upper = vi.fn();
    const releaseLower = hold(overlay(app, "أول").root, lower);
    // The upper overlay releases itself when dismissed, as a real one would on closing, which
    // makes the lower one the top. The lower dismiss is a bare spy, so that overlay stays held
    // until releaseLower.
    const releaseUpper = hold(overlay(app, "ثان").root, () => {
      upper();
      releaseUpper();
    });
    history.pressBack();
    expect(upper).toHaveBeenCalledTimes(1);
    expect(lower).not.toHaveBeenCalled();

    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect(lower).toHaveBeenCalledTimes(1);
    releaseLower();
    expect(upper).toHaveBeenCalledTimes(1);
  });

  it("stays listening for the back action when it cannot close at that moment", () => {
    const { app } = screen();
    let busy = true;
    // Returning false tells the frame that the overlay stays open. The first press gets false, the
    // second undefined, and both must reach dismiss, so a refused press may not use up the
    // listener.
    const dismiss = vi.fn(() => (busy ? false : undefined));
    hold(overlay(app, "الكاميرا").root, dismiss);
    history.pressBack();
    busy = false;
    history.pressBack();
    expect(dismiss).toHaveBeenCalledTimes(2);
  });

  it("hears nothing once released: the back action goes to the pages again", () => {
    const { app } = screen();
    const dismiss = vi.fn();
    const release = hold(overlay(app, "موافق").root, dismiss);
    release();
    // The back mock is shared by the whole file, so its count is reset here to measure this one
    // press.
    history.back.mockClear();
    history.pressBack();
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect(dismiss).not.toHaveBeenCalled();
    // With no page to pop, the back action leaves past the sentinel.
    expect(history.back).toHaveBeenCalledTimes(1);
  });
});
