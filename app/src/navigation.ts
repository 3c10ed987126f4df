import type { ReactElement } from "react";
import type { Occasion } from "./data/models/occasion_mode";

/**
 * The application's page stack, usable from any code (stores, push handlers) without a
 * page at hand. The stack itself is drawn by a `NavHost` (the `IonNav` of the root); the
 * route table installs the function that turns a name and an argument into a page.
 */

/** How a page comes in: sliding in from the side with swipe-back, or the platform's own. */
export type Transition = "sliding" | "platform";

/** Argument of "/occasion-details": the occasion itself (from a card) or only its number. */
export class OccasionDetailsArguments {
  readonly occasion?: Occasion;
  readonly occasionId?: number;

  constructor(fields: { occasion?: Occasion | undefined; occasionId?: number | undefined } = {}) {
    if (fields.occasion !== undefined) this.occasion = fields.occasion;
    if (fields.occasionId !== undefined) this.occasionId = fields.occasionId;
  }
}

/** Argument of "/about-page": the settings key whose text the page shows ("who" or "conditions"). */
export class AboutPageArguments {
  readonly data?: string;

  constructor(fields: { data?: string | undefined } = {}) {
    if (fields.data !== undefined) this.data = fields.data;
  }
}

/** A page as the route table produces it. */
export interface RouteView {
  readonly name: string;
  readonly argument: unknown;
  readonly transition: Transition;
  /** Draws the page; called once, when the host puts the page on the stack. */
  render(): ReactElement;
}

export type RouteResolver = (name: string, argument: unknown) => RouteView;

/** One page on the stack, as the host is asked to show it. */
export interface StackEntry {
  readonly id: number;
  readonly view: RouteView;
}

/**
 * What draws the stack. Every operation animates with the transition of the page that
 * comes in (or, for a pop, of the page that leaves) and resolves once it is done.
 */
export interface NavHost {
  push(entry: StackEntry): Promise<void>;
  pop(leaving: StackEntry): Promise<void>;
  /** Puts `entry` on top in place of the page at `index` (the current top). */
  replace(entry: StackEntry, index: number): Promise<void>;
  /** Makes `entry` the only page. */
  setRoot(entry: StackEntry): Promise<void>;
  /** Whether a swipe from the edge may take the top page back. */
  setSwipeBack(enabled: boolean): void;
}

interface LiveEntry extends StackEntry {
  /** Completes with the value the page was closed with; later calls change nothing. */
  readonly done: Promise<unknown>;
  settle(result: unknown): void;
}

/** The browser's history, reduced to what the back sentinel needs. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  back(): void;
}

/** Where the back action is heard: the window. */
export interface PopStateSource {
  addEventListener(type: "popstate", listener: () => void): void;
}

/**
 * Each history entry the app has marked carries its depth: the entry the app opened in is
 * 0 and each sentinel one more than the entry it was pushed over. A popstate that lands
 * deeper than where the app stood is the browser's Forward, not its Back.
 */
interface MarkedEntry {
  readonly qarveloDepth: number;
}

function depthOf(state: unknown): number | undefined {
  if (typeof state !== "object" || state === null) return undefined;
  const depth = (state as Partial<MarkedEntry>).qarveloDepth;
  return typeof depth === "number" && Number.isInteger(depth) && depth >= 0 ? depth : undefined;
}

interface BackHandler {
  readonly run: () => void;
  /** The page it belongs to: it answers only while that page is on top. */
  readonly pageId?: number;
}

export class Navigator {
  private host: NavHost | undefined;
  private resolve: RouteResolver | undefined;
  private readonly attached: Promise<void>;
  private markAttached: () => void = () => undefined;
  private readonly stack: LiveEntry[] = [];
  private nextId = 1;
  private history: HistoryLike | undefined;
  private sentinelArmed = false;
  /** The depth of the history entry the app stands on. */
  private depth = 0;
  private readonly backHandlers: BackHandler[] = [];
  private queue: Promise<unknown> = Promise.resolve();

  constructor() {
    this.attached = new Promise<void>((resolve) => {
      this.markAttached = resolve;
    });
  }

  /**
   * Connects the navigator to the host that draws the stack and to the route table.
   * `root` is the bottom page already on the host. Operations asked before this wait for it.
   */
  attach(host: NavHost, resolver: RouteResolver, root: RouteView): void {
    this.host = host;
    this.resolve = resolver;
    this.stack.length = 0;
    this.stack.push(this.entryFor(root));
    this.markAttached();
  }

  /** Turns the browser's back action (and so Android's back button) into a pop. */
  followHistory(history: HistoryLike, target: PopStateSource): void {
    this.history = history;
    const depth = depthOf(history.state);
    if (depth === undefined) {
      history.replaceState({ ...stateFields(history.state), qarveloDepth: 0 }, "");
      this.depth = 0;
    } else {
      // Opened again on an entry it marked before (a reload): a Back from it stays in the app.
      this.depth = depth;
      this.sentinelArmed = depth > 0;
    }
    target.addEventListener("popstate", () => this.onPopState());
    this.syncSentinel();
  }

  /** Shows the named page over the current one; resolves with the value it is popped with. */
  async pushNamed<T = unknown>(name: string, argument?: unknown): Promise<T | undefined> {
    const entry = await this.serial(async (host) => {
      const pushed = this.entryFor(this.route(name, argument));
      this.stack.push(pushed);
      this.afterChange();
      await host.push(pushed);
      return pushed;
    });
    return (await entry.done) as T | undefined;
  }

  /** Replaces the current page by the named page. */
  replaceNamed(name: string, argument?: unknown): Promise<void> {
    return this.serial(async (host) => {
      const entry = this.entryFor(this.route(name, argument));
      const index = this.stack.length - 1;
      const replaced = this.stack[index];
      this.stack[index] = entry;
      this.afterChange();
      await host.replace(entry, index);
      replaced?.settle(undefined);
    });
  }

  /** Shows the named page and removes every page below it: nothing is left to go back to. */
  pushNamedAndRemoveAll(name: string, argument?: unknown): Promise<void> {
    return this.serial(async (host) => {
      const entry = this.entryFor(this.route(name, argument));
      const removed = this.stack.splice(0, this.stack.length, entry);
      this.afterChange();
      await host.setRoot(entry);
      for (const old of removed) old.settle(undefined);
    });
  }

  /** Closes the current page with an optional result; the bottom page is never closed. */
  pop(result?: unknown): Promise<void> {
    return this.serial(async (host) => {
      if (this.stack.length < 2) return;
      const leaving = this.stack.pop();
      if (!leaving) return;
      leaving.settle(result);
      this.afterChange();
      await host.pop(leaving);
    });
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  /**
   * While something stands over the pages (an open dialog), the back action closes it
   * instead of the page: the newest handler runs once. Returns the removal.
   */
  addBackHandler(handler: () => void): () => void {
    return this.keepBackHandler({ run: handler });
  }

  /**
   * Like `addBackHandler`, for something that belongs to the page on top now (its side
   * menu): while another page stands over it, the back action passes it by.
   */
  addPageBackHandler(handler: () => void): () => void {
    const top = this.stack[this.stack.length - 1];
    return this.keepBackHandler(top ? { run: handler, pageId: top.id } : { run: handler });
  }

  private keepBackHandler(entry: BackHandler): () => void {
    this.backHandlers.push(entry);
    this.syncSentinel();
    return () => {
      const index = this.backHandlers.lastIndexOf(entry);
      if (index >= 0) this.backHandlers.splice(index, 1);
    };
  }

  /** The names of the pages on the stack, bottom first. */
  get names(): string[] {
    return this.stack.map((entry) => entry.view.name);
  }

  /**
   * The host tells that a page left the screen by itself (a swipe back): its pending
   * result completes with nothing.
   */
  viewGone(id: number): void {
    const index = this.stack.findIndex((entry) => entry.id === id);
    if (index <= 0) return;
    const [gone] = this.stack.splice(index, 1);
    gone?.settle(undefined);
    this.afterChange();
  }

  /**
   * Runs stack changes one after another, in the order asked, once the stack is attached:
   * a pop asked right after a push closes the pushed page.
   */
  private serial<T>(work: (host: NavHost) => Promise<T>): Promise<T> {
    const next = this.queue.then(async () => {
      await this.attached;
      return work(this.requireHost());
    });
    this.queue = next.catch(() => undefined);
    return next;
  }

  private route(name: string, argument: unknown): RouteView {
    if (!this.resolve) throw new Error("the route table is not installed");
    return this.resolve(name, argument);
  }

  private entryFor(view: RouteView): LiveEntry {
    let finish: (value: unknown) => void = () => undefined;
    const done = new Promise<unknown>((resolve) => {
      finish = resolve;
    });
    return { id: this.nextId++, view, done, settle: (value) => finish(value) };
  }

  private requireHost(): NavHost {
    if (!this.host) throw new Error("the page stack is not attached");
    return this.host;
  }

  private afterChange(): void {
    const top = this.stack[this.stack.length - 1];
    this.host?.setSwipeBack(this.canPop() && top?.view.transition === "sliding");
    this.syncSentinel();
  }

  /** While pages remain above the bottom one, or a dialog is open, one history entry waits to be taken back. */
  private syncSentinel(): void {
    if (!this.history || this.sentinelArmed) return;
    if (!this.canPop() && this.backHandlers.length === 0) return;
    this.depth += 1;
    this.history.pushState({ qarveloDepth: this.depth } satisfies MarkedEntry, "");
    this.sentinelArmed = true;
  }

  private onPopState(): void {
    const landed = depthOf(this.history?.state) ?? 0;
    const forward = landed > this.depth;
    this.depth = landed;
    if (forward) {
      // The browser's Forward onto a spent sentinel changes nothing: the app stays as it is,
      // and a Back from here comes back into it.
      this.sentinelArmed = true;
      return;
    }
    this.onHistoryBack();
  }

  private onHistoryBack(): void {
    this.sentinelArmed = false;
    const topId = this.stack[this.stack.length - 1]?.id;
    const index = this.backHandlers.findLastIndex(
      (entry) => entry.pageId === undefined || entry.pageId === topId,
    );
    const [handler] = index >= 0 ? this.backHandlers.splice(index, 1) : [];
    if (handler) {
      handler.run();
      this.syncSentinel();
    } else if (this.canPop()) {
      void this.pop();
    } else {
      // Nothing to close: let the back action leave, past the spent sentinel.
      this.history?.back();
    }
  }
}

/** The fields of a history state that is a record, to keep beside the depth. */
function stateFields(state: unknown): Record<string, unknown> {
  return typeof state === "object" && state !== null && !Array.isArray(state)
    ? { ...(state as Record<string, unknown>) }
    : {};
}

/** The application's one navigator. */
export const navigator = new Navigator();
