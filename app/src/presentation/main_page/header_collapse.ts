import { onWindowHeight, windowHeight } from "../widgets/window_height";

/**
 * The collapsing header's height: between H/7 and H/4.1 of the window height. Scrolling a
 * page down shrinks it; scrolling back lets it float in again at once.
 */
export class HeaderCollapse {
  private readonly listeners = new Set<() => void>();
  private readonly lastTops = new Map<number, number>();
  private height = HeaderCollapse.largest();
  /** The window's range the height was last set in. */
  private range = HeaderCollapse.range();

  static largest(): number {
    return windowHeight() / 4.1;
  }

  static smallest(): number {
    return windowHeight() / 7;
  }

  private static range(): readonly [number, number] {
    return [HeaderCollapse.smallest(), HeaderCollapse.largest()];
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    const stopFollowing = onWindowHeight(this.followWindow);
    return () => {
      this.listeners.delete(listener);
      stopFollowing();
    };
  };

  current = (): number => this.height;

  /** How far the header is from its largest height, in pixels. */
  collapsed = (): number => HeaderCollapse.largest() - this.height;

  /** The header's largest height and whether it is there, as one value that changes with either. */
  shape = (): string => `${HeaderCollapse.largest()}:${this.height === HeaderCollapse.largest()}`;

  /**
   * Keeps `move(collapsed)` applied (at once and after every change) for the elements that
   * follow the header by transforms alone, with no layout per scroll; returns the
   * unsubscription.
   */
  follow(move: (collapsed: number) => void): () => void {
    const apply = (): void => move(this.collapsed());
    apply();
    return this.subscribe(apply);
  }

  /**
   * After the window's height changed (a rotation): the header keeps its place in its
   * range, so an expanded one stays expanded. Runs once per change, however many follow.
   */
  private followWindow = (): void => {
    const [low, high] = this.range;
    const next = HeaderCollapse.range();
    if (next[0] === low && next[1] === high) return;
    const share = high > low ? (this.height - low) / (high - low) : 1;
    this.range = next;
    // The ends exactly: the header shows its titles only at exactly its largest height.
    this.set(share >= 1 ? next[1] : share <= 0 ? next[0] : next[0] + share * (next[1] - next[0]));
  };

  /** A page reports its scroll offset; the change since its last report moves the header. */
  report(page: number, scrollTop: number): void {
    const top = Math.max(0, scrollTop);
    const last = this.lastTops.get(page) ?? 0;
    this.lastTops.set(page, top);
    this.set(this.height - (top - last));
  }

  private set(height: number): void {
    this.range = HeaderCollapse.range();
    const next = Math.min(HeaderCollapse.largest(), Math.max(HeaderCollapse.smallest(), height));
    if (next === this.height) return;
    this.height = next;
    for (const listener of [...this.listeners]) listener();
  }
}
