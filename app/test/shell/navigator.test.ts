/*
 * Checks the Navigator's page stack against a host that records page names and a model of one
 * tab's history. A push gives a promise that settles when its page goes away, whether popped,
 * swiped, replaced or removed, so tests hold that promise and first wait for the host to show the
 * page. The history tests press Back and Forward on the model and watch how the Navigator turns
 * them into pops, closes dialogs or lets the tab leave. It does so by keeping one spare history
 * entry ahead while there is something to close.
 */
import { createElement } from "react";
import { describe, expect, it, vi } from "vitest";
import { Navigator, type NavHost, type RouteView, type StackEntry } from "../../src/navigation";

/** A host that keeps the stack as names; transitions finish when `settle()` is called. */
class FakeHost implements NavHost {
  /**
   * Starts with "home" because attach() takes the root view as already shown and does not push it.
   */
  readonly pages: string[] = ["home"];
  /**
   * Keeps the whole entries, since a test needs an entry's id to report its page as swiped away.
   */
  readonly pushed: StackEntry[] = [];
  swipeBack = false;

  push(entry: StackEntry): Promise<void> {
    this.pages.push(entry.view.name);
    this.pushed.push(entry);
    return Promise.resolve();
  }
  pop(): Promise<void> {
    this.pages.pop();
    return Promise.resolve();
  }
  replace(entry: StackEntry, index: number): Promise<void> {
    // The new page goes on top after the old one is taken out, so with home and /login-page at
    // index 1 the result is home and /main-page.
    this.pages.splice(index, 1);
    this.pages.push(entry.view.name);
    return Promise.resolve();
  }
  setRoot(entry: StackEntry): Promise<void> {
    this.pages.splice(0, this.pages.length, entry.view.name);
    return Promise.resolve();
  }
  setSwipeBack(enabled: boolean): void {
    this.swipeBack = enabled;
  }
}

/** The browser's history of one tab: the entries the app stands among, and the page before it. */
class FakeHistory {
  pushes = 0;
  /**
   * Counts the calls the Navigator itself makes to back(); the member's pressBack() moves without
   * being counted.
   */
  backs = 0;
  /** Whether the tab has gone to the page before the app. */
  left = false;
  /**
   * The first entry, with null state, is the one the app was opened on. Going below it means
   * leaving the app.
   */
  private readonly entries: unknown[] = [null];
  private index = 0;
  private listener: (() => void) | undefined;
  get state(): unknown {
    return this.entries[this.index];
  }
  pushState(data: unknown): void {
    this.pushes++;
    // As in a browser, a push drops the entries ahead of the current one: from the first of three
    // entries it leaves two, and Forward has nowhere to go.
    this.entries.splice(this.index + 1, this.entries.length, data);
    this.index++;
  }
  replaceState(data: unknown): void {
    this.entries[this.index] = data;
  }
  back(): void {
    this.backs++;
    // Moves and calls the listener at once, whereas a browser reports the move later. The listener
    // can therefore run again inside the Navigator's own call to back().
    this.move(-1);
  }
  addEventListener(_type: string, listener: () => void): void {
    this.listener = listener;
  }
  /** The member's back action. */
  pressBack(): void {
    this.move(-1);
  }
  /** The browser's Forward. */
  pressForward(): void {
    this.move(1);
  }
  private move(step: number): void {
    const next = this.index + step;
    // Leaving does not call the listener and keeps the index, as the app's page would no longer be
    // there to hear of it.
    if (next < 0) {
      this.left = true;
      return;
    }
    if (next >= this.entries.length) return;
    // The index moves before the listener is called, because the listener may read the state or
    // push an entry from the new place.
    this.index = next;
    this.listener?.();
  }
}

/**
 * One name gets the "platform" transition and the rest slide, which lets the swipe-back test have
 * both kinds of page.
 */
const view = (name: string, argument?: unknown): RouteView => ({
  name,
  argument,
  transition: name === "/verify-user-screen" ? "platform" : "sliding",
  render: () => createElement("div", null, name),
});

function setup() {
  const navigator = new Navigator();
  const host = new FakeHost();
  const history = new FakeHistory();
  navigator.attach(host, view, view("home"));
  // The same object is given twice because it plays two parts: the history that is read and pushed
  // to, and the target that reports the moves.
  navigator.followHistory(history, history);
  return { navigator, host, history };
}

/** Waits until the navigator has handed its pending operations to the host. */
const shown = (host: FakeHost, ...pages: string[]) => vi.waitFor(() => expect(host.pages).toEqual(pages));

describe("navigator", () => {
  it("resolves a push with the value the page is popped with", async () => {
    const { navigator, host } = setup();
    // Not awaited here: the promise settles only when the page closes, so waiting for it before
    // the pop would hang.
    const result = navigator.pushNamed<{ lat: number }>("/map");
    await shown(host, "home", "/map");
    expect(navigator.names).toEqual(["home", "/map"]);
    await navigator.pop({ lat: 24.7 });
    await expect(result).resolves.toEqual({ lat: 24.7 });
    expect(host.pages).toEqual(["home"]);
  });

  it("resolves a push with nothing when the page is closed without a result or swiped away", async () => {
    const { navigator, host } = setup();
    const popped = navigator.pushNamed("/about-page");
    await shown(host, "home", "/about-page");
    await navigator.pop();
    await expect(popped).resolves.toBeUndefined();

    const swiped = navigator.pushNamed("/notification-page");
    await shown(host, "home", "/notification-page");
    const swipedEntry = host.pushed.at(-1);
    if (!swipedEntry) throw new Error("nothing pushed");
    // The fake host still lists the page after this, so the checks that follow look at the
    // Navigator's own stack.
    navigator.viewGone(swipedEntry.id);
    await expect(swiped).resolves.toBeUndefined();
    expect(navigator.canPop()).toBe(false);
  });

  it("waits for the stack to be attached before the first operation", async () => {
    const navigator = new Navigator();
    const host = new FakeHost();
    void navigator.pushNamed("/login-page");
    // Gives queued promise steps a turn, so a push that did not wait for the attachment would have
    // had its chance to show.
    await Promise.resolve();
    expect(host.pages).toEqual(["home"]);
    navigator.attach(host, view, view("home"));
    await shown(host, "home", "/login-page");
  });

  it("runs stack changes in the order asked: a pop right after a push closes that page", async () => {
    const { navigator, host } = setup();
    const pushed = navigator.pushNamed("/add-event");
    // Asked before the push has been carried out. Had the pop looked at the stack at once, it
    // would have found only home and closed nothing.
    const popped = navigator.pop("done");
    await popped;
    await expect(pushed).resolves.toBe("done");
    expect(host.pages).toEqual(["home"]);
  });

  it("never pops the bottom page", async () => {
    const { navigator, host } = setup();
    await navigator.pop("ignored");
    expect(host.pages).toEqual(["home"]);
    expect(navigator.canPop()).toBe(false);
  });

  it("replaces the bottom page, leaving nothing to go back to", async () => {
    const { navigator, host } = setup();
    await navigator.replaceNamed("/login-page");
    expect(host.pages).toEqual(["/login-page"]);
    expect(navigator.canPop()).toBe(false);
  });

  it("replaces the top page and settles its pending push with nothing", async () => {
    const { navigator, host } = setup();
    const login = navigator.pushNamed("/login-page");
    await shown(host, "home", "/login-page");
    await navigator.replaceNamed("/main-page");
    await expect(login).resolves.toBeUndefined();
    expect(host.pages).toEqual(["home", "/main-page"]);
    expect(navigator.canPop()).toBe(true);
  });

  it("push-and-remove-all leaves only the new page and settles every page it removed", async () => {
    const { navigator, host } = setup();
    const first = navigator.pushNamed("/profile-page");
    const second = navigator.pushNamed("/my-occasions");
    await shown(host, "home", "/profile-page", "/my-occasions");
    await navigator.pushNamedAndRemoveAll("/login-page");
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
    expect(host.pages).toEqual(["/login-page"]);
    expect(navigator.canPop()).toBe(false);
  });

  it("allows swipe-back only over a sliding page", async () => {
    const { navigator, host } = setup();
    void navigator.pushNamed("/about-page");
    await shown(host, "home", "/about-page");
    expect(host.swipeBack).toBe(true);
    void navigator.pushNamed("/verify-user-screen");
    await shown(host, "home", "/about-page", "/verify-user-screen");
    expect(host.swipeBack).toBe(false);
    await navigator.pop();
    expect(host.swipeBack).toBe(true);
    await navigator.pop();
    expect(host.swipeBack).toBe(false);
  });

  it("turns the back action into a pop, re-arming one history entry while pages remain", async () => {
    const { navigator, host, history } = setup();
    expect(history.pushes).toBe(0);
    void navigator.pushNamed("/about-page");
    void navigator.pushNamed("/contact-us-page");
    await shown(host, "home", "/about-page", "/contact-us-page");
    // Two pages but one entry: the spare entry stands for "something can be closed", not for each
    // page.
    expect(history.pushes).toBe(1);

    history.pressBack();
    await shown(host, "home", "/about-page");
    // Back used up the spare entry, and with /about-page still open another is pushed. After the
    // next Back only home is left, so the count stays at 2.
    expect(history.pushes).toBe(2);

    history.pressBack();
    await shown(host, "home");
    expect(history.pushes).toBe(2);
    expect(history.backs).toBe(0);
  });

  it("lets the back action close an open dialog before any page", async () => {
    const { navigator, host, history } = setup();
    const closed: string[] = [];
    const removeFirst = navigator.addBackHandler(() => closed.push("first"));
    // An open dialog needs the spare entry even on the bottom page, or Back would leave the app at
    // once.
    expect(history.pushes).toBe(1);
    navigator.addBackHandler(() => closed.push("second"));

    history.pressBack();
    // The newest handler runs first and is dropped once used; the entry is pushed again because
    // the first handler still waits.
    expect(closed).toEqual(["second"]);
    expect(history.pushes).toBe(2);
    removeFirst();
    // The removed handler left its spare entry behind. This press lands with nothing to close, so
    // the Navigator goes back once more itself, which the count of 1 shows.
    history.pressBack();
    expect(closed).toEqual(["second"]);
    expect(host.pages).toEqual(["home"]);
    expect(history.backs).toBe(1);
  });

  it("passes a page's own back handler by while another page stands over it", async () => {
    const { navigator, host, history } = setup();
    const closed: string[] = [];
    navigator.addPageBackHandler(() => closed.push("menu"));
    void navigator.pushNamed("/contact-us-page");
    await shown(host, "home", "/contact-us-page");
    history.pressBack();
    await shown(host, "home");
    expect(closed).toEqual([]);
    // With /contact-us-page gone, home is on top again and its handler takes this press. It is
    // then used up, so the third press leaves the tab.
    history.pressBack();
    expect(closed).toEqual(["menu"]);
    history.pressBack();
    expect(history.left).toBe(true);
  });

  it("keeps Forward in the app after any mix of back actions", async () => {
    const cases: ReadonlyArray<{ moves: string; pages: string[] }> = [
      { moves: "push back forward", pages: ["home"] },
      { moves: "push back forward forward", pages: ["home"] },
      { moves: "push back forward push back", pages: ["home"] },
      { moves: "push push back forward back", pages: ["home"] },
      { moves: "push push back back forward forward", pages: ["home"] },
      { moves: "dialog back forward", pages: ["home"] },
      { moves: "push back forward push", pages: ["home", "/about-page"] },
    ];
    for (const { moves, pages } of cases) {
      const { navigator, host, history } = setup();
      for (const move of moves.split(" ")) {
        if (move === "push") {
          const before = host.pages.length;
          void navigator.pushNamed("/about-page");
          // Waits on the number of pages, not their names, since a case may push the same page
          // twice.
          await vi.waitFor(() => expect(host.pages.length).toBe(before + 1));
        } else if (move === "dialog") navigator.addBackHandler(() => undefined);
        else if (move === "back") {
          const before = host.pages.length;
          history.pressBack();
          // With home alone, Back closes a dialog or nothing, so there is no change in the pages
          // to wait for.
          if (before > 1) await vi.waitFor(() => expect(host.pages.length).toBe(before - 1));
        } else history.pressForward();
      }
      await shown(host, ...pages);
      // The moves are part of both sides so that a failure names the case it came from.
      expect({ moves, left: history.left, backs: history.backs }).toEqual({ moves, left: false, backs: 0 });
    }
  });

  it("takes a Back after a reload on a sentinel as a pop, not as a Forward", async () => {
    const history = new FakeHistory();
    // The tab already stands on a spare entry left from before the reload, while the new Navigator
    // begins with home alone. It has to take its starting place from this state, or the first Back
    // would be misread and the page stay open.
    history.pushState({ qarveloDepth: 1 });
    const navigator = new Navigator();
    const host = new FakeHost();
    navigator.attach(host, view, view("home"));
    navigator.followHistory(history, history);
    void navigator.pushNamed("/about-page");
    await shown(host, "home", "/about-page");
    history.pressBack();
    await shown(host, "home");
    expect(history.left).toBe(false);
  });

  it("lets the back action leave when nothing is left to pop", async () => {
    const { navigator, host, history } = setup();
    void navigator.pushNamed("/about-page");
    await shown(host, "home", "/about-page");
    await navigator.pop();
    // A pop made by the app leaves the spare entry in place. The member's press only uses that up,
    // so the Navigator adds one back() of its own and a single press is enough to leave.
    history.pressBack();
    expect(history.backs).toBe(1);
    expect(navigator.names).toEqual(["home"]);
  });
});
