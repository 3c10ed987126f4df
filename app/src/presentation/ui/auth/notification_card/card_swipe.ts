/*
 * Turns pointer and key events on a card into taps, drags and deletions. A press is only recorded
 * at first; it becomes a drag after enough sideways movement, and letting go passes its offset and
 * velocity to `useCardMotion`. The state lives in refs, so handlers see changes at once and a drag
 * moves the card without a redraw. `busy` is shared with the motion and holds off presses, taps
 * and the delete keys while the card moves or asks.
 */
import { useRef, type KeyboardEvent, type PointerEvent } from "react";
import type { NotificationCardActions } from "../notification_card";
import { useCardMotion } from "./card_motion";

interface Drag {
  readonly pointer: number;
  readonly startX: number;
  readonly startY: number;
  following: boolean;
  offset: number;
  samples: { t: number; x: number }[];
}

/** Movement (px) before a press counts as a drag, not a tap. */
const SLOP = 8;
/** Velocity is measured over the last part of the drag (ms). */
const VELOCITY_WINDOW = 100;

/**
 * Signed speed in px/s from the oldest sample within the window to the last. Samples at 0, 950 and
 * 1000 ms with x 0, 100 and 150 give 50 px over 50 ms, so 1000. A lone sample or equal times give
 * 0, avoiding a division by zero.
 */
function velocityOf(samples: readonly { t: number; x: number }[]): number {
  const last = samples[samples.length - 1];
  const first = samples.find((sample) => last !== undefined && last.t - sample.t <= VELOCITY_WINDOW);
  if (!last || !first || last.t === first.t) return 0;
  return ((last.x - first.x) / (last.t - first.t)) * 1000;
}

/**
 * A card's swipe to delete and its taps: the row and card elements to attach, and the
 * handlers that follow a drag, slide the card out or back, ask, and close the row's gap.
 */
export function useCardSwipe({ onOpen, confirmDelete, onRemoved, locked }: NotificationCardActions) {
  const { row, card, busy, phase, dismiss, release } = useCardMotion({ confirmDelete, onRemoved });
  const drag = useRef<Drag | undefined>(undefined);
  // Outlives `drag`, which is already cleared when the browser sends the click after a release;
  // `onClick` needs it to tell a drag's end from a tap.
  const dragged = useRef(false);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    dragged.current = false;
    if (busy.current || locked || (event.pointerType === "mouse" && event.button !== 0)) return;
    drag.current = {
      pointer: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      following: false,
      offset: 0,
      samples: [{ t: event.timeStamp, x: event.clientX }],
    };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointer !== event.pointerId) return;
    const dx = event.clientX - current.startX;
    const dy = event.clientY - current.startY;
    if (!current.following) {
      // The vertical test comes first: 9 px across and 10 down gives the press up to scrolling, 10
      // across and 9 down starts a drag.
      if (Math.abs(dy) > SLOP && Math.abs(dy) >= Math.abs(dx)) {
        drag.current = undefined; // a vertical scroll
        return;
      }
      if (Math.abs(dx) <= SLOP) return;
      current.following = true;
      dragged.current = true;
      phase("dragging");
      // Keeps this pointer's events coming to the card even when it leaves the card's bounds.
      event.currentTarget.setPointerCapture(event.pointerId);
    }
    current.offset = dx;
    current.samples = [...current.samples, { t: event.timeStamp, x: event.clientX }].slice(-12);
    if (card.current) card.current.style.transform = `translateX(${dx}px)`;
  };

  const onPointerEnd = (event: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const current = drag.current;
    if (!current || current.pointer !== event.pointerId) return;
    drag.current = undefined;
    if (!current.following) return;
    // A cancelled drag cannot count as a fling, but still slides out if it covered at least 0.4 of
    // the width.
    void release(current, cancelled ? 0 : velocityOf(current.samples));
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === "Enter" || event.key === " ") {
      event.preventDefault();
      onOpen();
    } else if ((event.key === "Delete" || event.key === "Backspace") && !busy.current && !locked) {
      event.preventDefault();
      // `dismiss` does not set `busy` itself, as `release` does. With offset 0 it takes the right
      // side as out, so a refusal slides the card back from there.
      busy.current = true;
      void dismiss(0);
    }
  };

  return {
    row,
    card,
    onPointerDown,
    onPointerMove,
    onPointerUp: (event: PointerEvent<HTMLDivElement>) => onPointerEnd(event, false),
    onPointerCancel: (event: PointerEvent<HTMLDivElement>) => onPointerEnd(event, true),
    onClick: () => {
      if (!dragged.current && !busy.current) onOpen();
    },
    onKeyDown,
  };
}
