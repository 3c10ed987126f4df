import { useSyncExternalStore } from "react";
import { APIs } from "../core/api_utils";
import { onStreamEvent } from "../core/platform/stream_events";
import { AuthStore } from "./store/auth_store";
import { OccasionsStore } from "./store/occasions_store";
import { registry } from "./store/registry";
import { HEAD_TYPE } from "../data/models/codes";

/** The stream event that carries a head's new count. */
export const WAITING_EVENT = "waiting";

function signedInHead(): boolean {
  return registry.get(AuthStore).credentials?.data?.type === HEAD_TYPE;
}

function countOf(value: unknown, key: string): number | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const count = (value as Record<string, unknown>)[key];
  return typeof count === "number" && Number.isInteger(count) && count >= 0 ? count : undefined;
}

/**
 * How many occasions of a head's department wait for his decision: read from the server
 * when the main page opens and kept current by the event stream. Always 0 for a member who
 * is not a head.
 */
class WaitingQueue {
  private count = 0;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): number => (signedInHead() ? this.count : 0);

  set(count: number): void {
    if (count === this.count) return;
    this.count = count;
    for (const listener of this.listeners) listener();
  }

  /** Asks the server; a failed request keeps the last count. */
  async refresh(): Promise<void> {
    if (!signedInHead()) {
      this.set(0);
      return;
    }
    try {
      const answer = await APIs.getRequest(APIs.waitingCountEP);
      const count = countOf(answer["data"], "count");
      if (count !== undefined) this.set(count);
    } catch (error) {
      console.warn("waiting count not read", error);
    }
  }

  /**
   * A count from the event stream (a head's stream starts with one) or from an FCM data
   * message: the lists reload in the background so the waiting ones show.
   */
  received(data: string): void {
    let count: number | undefined;
    try {
      count = countOf(JSON.parse(data), "waiting");
    } catch {
      count = undefined;
    }
    if (count === undefined || !signedInHead()) return;
    this.set(count);
    void registry
      .get(OccasionsStore)
      .getAllOccasions()
      .catch((error: unknown) => console.warn("lists not reloaded", error));
  }
}

export const waitingQueue = new WaitingQueue();

onStreamEvent(WAITING_EVENT, (data) => waitingQueue.received(data));

// A phone delivers data messages only while the app is in front (iOS not always then): the
// count is read again whenever the app comes back.
if (typeof document !== "undefined") {
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "visible" && registry.isRegistered(AuthStore))
      void waitingQueue.refresh();
  });
}

/** The head's waiting count, redrawing the caller when it changes. */
export function useWaitingCount(): number {
  return useSyncExternalStore(waitingQueue.subscribe, waitingQueue.getSnapshot, waitingQueue.getSnapshot);
}
