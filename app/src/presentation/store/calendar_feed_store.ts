import type { CalendarFeedAddress, CalendarFeedModel } from "../../data/models/calendar_feed_model";
import type { AuthRepo } from "../../data/repository/auth_repo";
import { LoadTracker } from "./load_state";

/** A feed address the member can copy and subscribe to. */
export interface FeedAddress {
  readonly url: string;
  readonly webcal: string;
}

function addressOf(answer: CalendarFeedAddress | undefined): FeedAddress | null {
  if (answer?.url === undefined || answer.webcal === undefined) return null;
  return { url: answer.url, webcal: answer.webcal };
}

/**
 * The member's calendar feed address for this run. The server gives it once, when it makes
 * it (it keeps only a hash of it), so it is held here; when the server made it on another
 * run, only a new address ("رابط جديد") can be shown here. Forgotten at sign-out.
 */
export class CalendarFeedStore {
  readonly load = new LoadTracker();
  address: FeedAddress | null = null;
  /** The server has an address this run was not given. */
  madeBefore = false;
  private asked = 0;
  private making: Promise<FeedAddress | null> | null = null;

  constructor(private readonly repository: AuthRepo) {}

  /** The held address, else the one the server makes now; null when it made one before. */
  current(): Promise<FeedAddress | null> {
    if (this.address !== null || this.madeBefore) return Promise.resolve(this.address);
    // A second ask while the first is out would be told that the address exists already.
    this.making ??= this.take(() => this.repository.calendarFeed(), this.asked).finally(() => {
      this.making = null;
    });
    return this.making;
  }

  /** A new address in place of the old, which stops working. */
  renew(): Promise<FeedAddress | null> {
    return this.take(() => this.repository.resetCalendarFeed(), ++this.asked);
  }

  /** Holds the answer's address before the pages hear that the load is over. */
  private take(ask: () => Promise<CalendarFeedModel>, asked: number): Promise<FeedAddress | null> {
    return this.load.track(async () => {
      const address = addressOf((await ask()).data);
      if (asked !== this.asked) return null;
      this.address = address;
      this.madeBefore = address === null;
      return address;
    });
  }

  forget(): void {
    this.asked++;
    this.address = null;
    this.madeBefore = false;
    this.load.reset();
  }
}
