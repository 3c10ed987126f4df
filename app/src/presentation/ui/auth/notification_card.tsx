import type { UserNotification } from "../../../data/models/notifications_model";
import { useCardSwipe } from "./notification_card/card_swipe";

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

/** One notification's card: a tap opens its occasion; a swipe either way offers its deletion. */
export function NotificationCard({
  notification,
  ...actions
}: { notification: UserNotification } & NotificationCardActions) {
  const swipe = useCardSwipe(actions);
  return (
    <div ref={swipe.row} className="notification-row">
      <div
        ref={swipe.card}
        className="notification-card"
        role="button"
        tabIndex={0}
        data-swipe="resting"
        aria-description="اسحب جانبًا لمسح الإشعار"
        onPointerDown={swipe.onPointerDown}
        onPointerMove={swipe.onPointerMove}
        onPointerUp={swipe.onPointerUp}
        onPointerCancel={swipe.onPointerCancel}
        onClick={swipe.onClick}
        onKeyDown={swipe.onKeyDown}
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
