/**
 * The push burst rule: each arrival starts a new timer and makes it the pending one; a
 * timer that fires acts only while it is still pending, so a burst of messages less than
 * the delay apart is announced once, one delay after its last message. After `dispose`
 * (the page that owns the rule is gone) no timer acts.
 */
export interface BurstTimers {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const realTimers: BurstTimers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class PushBurst {
  private pending: object | undefined;
  private handle: unknown;
  private disposed = false;

  constructor(
    private readonly announce: () => void,
    private readonly delayMs = 1000,
    private readonly timers: BurstTimers = realTimers,
  ) {}

  arrive(): void {
    if (this.disposed) return;
    const mine = {};
    this.pending = mine;
    this.handle = this.timers.set(() => {
      if (this.disposed || this.pending !== mine) return;
      this.pending = undefined;
      this.announce();
    }, this.delayMs);
  }

  dispose(): void {
    this.disposed = true;
    this.pending = undefined;
    if (this.handle !== undefined) this.timers.clear(this.handle);
  }
}

/** What an announcement does, handed in by the page that owns it. */
export interface AnnouncementSteps {
  /** Shows the dialog; completes with true when it was closed with its confirming button. */
  showDialog(): Promise<boolean | undefined>;
  /** Opens the notifications page. */
  openNotifications(): void;
  /** One more burst was announced. */
  countUp(): void;
  /** Reloads the notification list. */
  reload(): void;
}

/**
 * One announcement per burst: the dialog (leading to the notifications page when
 * confirmed), one step of the count, and a reload of the list, in that order.
 */
export class PushAnnouncer {
  private count = 0;
  private readonly burst: PushBurst;
  private gone = false;

  constructor(
    private readonly steps: AnnouncementSteps,
    delayMs = 1000,
    timers: BurstTimers = realTimers,
  ) {
    this.burst = new PushBurst(() => this.announce(), delayMs, timers);
  }

  get announced(): number {
    return this.count;
  }

  /** A message arrived, of any kind. */
  arrive(): void {
    this.burst.arrive();
  }

  /** The owning page is gone: nothing more is announced, and a dialog open now leads nowhere. */
  dispose(): void {
    this.gone = true;
    this.burst.dispose();
  }

  private announce(): void {
    void this.steps.showDialog().then(
      (confirmed) => {
        if (confirmed === true && !this.gone) this.steps.openNotifications();
      },
      () => undefined,
    );
    this.count += 1;
    this.steps.countUp();
    this.steps.reload();
  }
}
