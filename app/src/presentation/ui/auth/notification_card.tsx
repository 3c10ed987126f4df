import { useRef, type KeyboardEvent, type PointerEvent } from "react";
import type { UserNotification } from "../../../data/models/notifications_model";
import { COLLAPSE_MS, releaseCard, slideBackMs } from "./notification_view";

export interface NotificationCardActions {
  /** A tap on the card. */
  onOpen(): void;
  /** The card has slid out: asks whether to delete; completes with true to delete. */
  confirmDelete(): Promise<boolean>;
  /** The deletion was confirmed and the row's gap has closed. */
  onRemoved(): void;
  /** While true the card does not follow drags (another deletion is running). */
  locked: boolean;
}

interface Drag {
  readonly pointer: number;
  readonly startX: number;
  readonly startY: number;
  following: boolean;
  offset: number;
  samples: { t: number; x: number }[];
}

/** Where the card is in its swipe; kept on the element as `data-swipe` for assistive checks and tests. */
type SwipePhase = "resting" | "dragging" | "sliding" | "asking" | "closing";

/** Movement (px) before a press counts as a drag, not a tap. */
const SLOP = 8;
/** Velocity is measured over the last part of the drag (ms). */
const VELOCITY_WINDOW = 100;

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

function velocityOf(samples: readonly { t: number; x: number }[]): number {
  const last = samples[samples.length - 1];
  const first = samples.find((sample) => last !== undefined && last.t - sample.t <= VELOCITY_WINDOW);
  if (!last || !first || last.t === first.t) return 0;
  return ((last.x - first.x) / (last.t - first.t)) * 1000;
}

/** One notification's card: a tap opens its occasion; a swipe either way offers its deletion. */
export function NotificationCard({
  notification,
  onOpen,
  confirmDelete,
  onRemoved,
  locked,
}: { notification: UserNotification } & NotificationCardActions) {
  const row = useRef<HTMLDivElement>(null);
  const card = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | undefined>(undefined);
  const busy = useRef(false);
  const dragged = useRef(false);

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

  const release = async (current: Drag, velocity: number): Promise<void> => {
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
      if (Math.abs(dy) > SLOP && Math.abs(dy) >= Math.abs(dx)) {
        drag.current = undefined; // a vertical scroll
        return;
      }
      if (Math.abs(dx) <= SLOP) return;
      current.following = true;
      dragged.current = true;
      phase("dragging");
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
    void release(current, cancelled ? 0 : velocityOf(current.samples));
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === "Enter" || event.key === " ") {
      event.preventDefault();
      onOpen();
    } else if ((event.key === "Delete" || event.key === "Backspace") && !busy.current && !locked) {
      event.preventDefault();
      busy.current = true;
      void dismiss(0);
    }
  };

  return (
    <div ref={row} className="notification-row">
      <div
        ref={card}
        className="notification-card"
        role="button"
        tabIndex={0}
        data-swipe="resting"
        aria-description="اسحب جانبًا لمسح الإشعار"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(event) => onPointerEnd(event, false)}
        onPointerCancel={(event) => onPointerEnd(event, true)}
        onClick={() => {
          if (!dragged.current && !busy.current) onOpen();
        }}
        onKeyDown={onKeyDown}
      >
        <p className="notification-card__content" dir="rtl">
          {notification.content ?? ""}
        </p>
        <p className="notification-card__time" dir="ltr">
          {notification.createdAt ?? ""}
        </p>
      </div>
    </div>
  );
}
