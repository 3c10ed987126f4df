import { useRef } from "react";
import type { NotificationCardActions } from "../notification_card";
import { COLLAPSE_MS, releaseCard, slideBackMs } from "../notification_view";

/** Where the card is in its swipe; kept on the element as `data-swipe` for assistive checks and tests. */
type SwipePhase = "resting" | "dragging" | "sliding" | "asking" | "closing";

/** Runs one animation of `element` and leaves it at its last frame. */
function animateTo(
  element: HTMLElement,
  property: "transform" | "height",
  from: string,
  to: string,
  ms: number,
): Promise<void> {
  const settle = () => {
    element.style[property] = to;
  };
  if (ms <= 0 || typeof element.animate !== "function") {
    settle();
    return Promise.resolve();
  }
  const animation = element.animate([{ [property]: from }, { [property]: to }], {
    duration: ms,
    easing: "ease-out",
  });
  settle();
  return animation.finished.then(
    () => undefined,
    () => undefined,
  );
}

/** What a drag leaves for the release: how far the card was dragged. */
export interface Released {
  readonly offset: number;
}

/**
 * The card's motion once let go: it slides back, or slides out and asks, then slides back
 * or closes the row's gap and hands over. `busy` holds while it moves or asks.
 */
export function useCardMotion({
  confirmDelete,
  onRemoved,
}: Pick<NotificationCardActions, "confirmDelete" | "onRemoved">) {
  const row = useRef<HTMLDivElement>(null);
  const card = useRef<HTMLDivElement>(null);
  const busy = useRef(false);

  const phase = (next: SwipePhase) => {
    if (card.current) card.current.dataset["swipe"] = next;
  };

  const slide = (from: number, to: number, ms: number): Promise<void> => {
    const element = card.current;
    return element
      ? animateTo(element, "transform", `translateX(${from}px)`, `translateX(${to}px)`, ms)
      : Promise.resolve();
  };

  /** Slid out: ask, then slide back or close the row's gap and hand over. */
  const dismiss = async (offset: number): Promise<void> => {
    const width = card.current?.offsetWidth ?? 0;
    const out = Math.sign(offset || 1) * width;
    phase("asking");
    const yes = await confirmDelete();
    if (!yes) {
      phase("sliding");
      await slide(out, 0, slideBackMs(out, width));
      busy.current = false;
      phase("resting");
      return;
    }
    phase("closing");
    const element = row.current;
    if (element) {
      element.style.overflow = "hidden";
      await animateTo(element, "height", `${element.offsetHeight}px`, "0px", COLLAPSE_MS);
    }
    onRemoved();
  };

  const release = async (current: Released, velocity: number): Promise<void> => {
    const width = card.current?.offsetWidth ?? 0;
    const outcome = releaseCard(current.offset, velocity, width);
    busy.current = true;
    phase("sliding");
    if (!outcome.out) {
      await slide(current.offset, 0, outcome.durationMs);
      busy.current = false;
      phase("resting");
      return;
    }
    await slide(current.offset, Math.sign(current.offset) * width, outcome.durationMs);
    await dismiss(current.offset);
  };

  return { row, card, busy, phase, dismiss, release };
}
