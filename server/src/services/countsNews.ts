import type { Kysely } from "kysely";
import type { Database } from "../db/schema.js";
import type { EventHub } from "./events.js";
import { KIND, canSee } from "./visibility.js";

/** The stream event that tells an open details page to read the occasion's counts again. */
export const COUNTS_EVENT = "counts";

/** The least time between two counts events of one occasion, so that a rush of answers makes few. */
export const COUNTS_GAP_MS = 1000;

/**
 * News that an occasion's answers changed. `changed` (where the answer was written) sends
 * one word through the bus for changes within COUNTS_GAP_MS of the first, so that a rush
 * of answers costs the database and the streams little; `tell` (on every instance) writes
 * `{ id }` to the open streams of members who can see the occasion. The page reads the
 * counts, and the member's own answer, which a freed seat may have changed, itself.
 */
export class CountsNews {
  private readonly due = new Map<number, NodeJS.Timeout>();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly hub: EventHub,
    private readonly publish: (occasionId: number) => Promise<void>,
    private readonly onError: (error: unknown) => void,
    private readonly gapMs = COUNTS_GAP_MS,
  ) {}

  changed(occasionId: number): void {
    if (this.due.has(occasionId)) return;
    const timer = setTimeout(() => {
      this.due.delete(occasionId);
      this.publish(occasionId).catch(this.onError);
    }, this.gapMs);
    timer.unref();
    this.due.set(occasionId, timer);
  }

  /** What the bus brings here: the occasion's viewers with a stream open on this instance hear of it. */
  heard(occasionId: number): void {
    this.tell(occasionId).catch(this.onError);
  }

  private async tell(occasionId: number): Promise<void> {
    if (this.hub.members().length === 0) return;
    const occasion = await this.db
      .selectFrom("occasions")
      .select(["is_public", "is_accepted", "user_id", "section_id"])
      .where("id", "=", occasionId)
      .executeTakeFirst();
    if (occasion === undefined) return;
    const invited =
      occasion.is_public === KIND.private
        ? await this.db
            .selectFrom("invitations")
            .select("user_id")
            .where("occasions_id", "=", occasionId)
            .execute()
        : [];
    const invitees = new Set(invited.map((row) => row.user_id));
    this.hub.deliverEventWhere(COUNTS_EVENT, { id: occasionId }, (viewer) =>
      canSee(viewer, occasion, invitees),
    );
  }

  close(): void {
    for (const timer of this.due.values()) clearTimeout(timer);
    this.due.clear();
  }
}
