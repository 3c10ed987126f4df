import { onWindowHeight, windowHeight } from "../widgets/window_height";

/**
 * The collapsing header's height: between H/7 and H/4.1 of the window height. Scrolling a
 * page down shrinks it; scrolling back lets it float in again at once.
 */
export class HeaderCollapse {
  private readonly listeners = new Set<() => void>();
  private readonly lastTops = new Map<number, number>();
  private height = HeaderCollapse.largest();

  static largest(): number {
    return windowHeight() / 4.1;
  }

  static smallest(): number {
    return windowHeight() / 7;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    const stopFollowing = onWindowHeight(() => this.set(this.height));
    return () => {
      this.listeners.delete(listener);
      stopFollowing();
    };
  };

  current = (): number => this.height;

  /** A page reports its scroll offset; the change since its last report moves the header. */
  report(page: number, scrollTop: number): void {
    const top = Math.max(0, scrollTop);
    const last = this.lastTops.get(page) ?? 0;
    this.lastTops.set(page, top);
    this.set(this.height - (top - last));
  }

  private set(height: number): void {
    const next = Math.min(HeaderCollapse.largest(), Math.max(HeaderCollapse.smallest(), height));
    if (next === this.height) return;
    this.height = next;
    for (const listener of [...this.listeners]) listener();
  }
}
