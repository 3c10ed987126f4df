import { useCallback, useEffect, useState } from "react";
import { IonContent, IonPage } from "@ionic/react";
import type { UserNotification } from "../../../data/models/notifications_model";
import { navigator, OccasionDetailsArguments } from "../../../navigation";
import { AuthStore } from "../../store/auth_store";
import { useStore } from "../../store/use_store";
import { OnErrorWidget } from "../../widgets/error_widget";
import { IdleWidget } from "../../widgets/idle_widget";
import { LogoHeader, logoHeaderVariants } from "../../widgets/logo_header";
import { WaitingWidget } from "../../widgets/waiting_widget";
import { DeleteNotificationDialog } from "./delete_notification_dialog";
import { NotificationCard } from "./notification_card";
import { heldNotifications, NO_NOTIFICATIONS, notificationFace } from "./notification_view";
import "./notification.css";

/** None of the rows is being deleted. */
const NONE = -1;

interface Question {
  readonly answer: (yes: boolean) => void;
}

/**
 * The member's notifications, newest first: a tap opens the occasion, a swipe either way
 * deletes the notification after a question. The list lives in the account store, so a
 * reload started elsewhere (a push announcement) redraws the open page too.
 */
export function NotificationPage() {
  const { store, model, state } = useStore(AuthStore);
  /** The id of the notification whose row shows the spinner. */
  const [deleting, setDeleting] = useState(NONE);
  const [question, setQuestion] = useState<Question | undefined>(undefined);

  const load = useCallback(() => void model.setState((auth) => auth.getNotification()), [model]);

  useEffect(() => {
    load();
    // Other observers of the account store must not stay in waiting or error.
    return () => model.resetToData();
  }, [load, model]);

  const confirmDelete = () =>
    new Promise<boolean>((resolve) => {
      setQuestion({ answer: resolve });
    });

  const answer = (yes: boolean) => {
    question?.answer(yes);
    setQuestion(undefined);
  };

  const remove = async (id: number | undefined) => {
    setDeleting(id ?? NONE);
    await model.setState((auth) => auth.deleteNotification(id));
    await model.setState((auth) => auth.getNotification());
    setDeleting(NONE);
  };

  const open = (notification: UserNotification) => {
    void navigator.pushNamed(
      "/occasion-details",
      new OccasionDetailsArguments({ occasionId: notification.occasionId }),
    );
  };

  const list = () => (
    <ul className="notification-list" aria-label="الإشعارات">
      {heldNotifications(store.notifications).map((notification, index) => (
        // A new identity on every redraw: no half-swiped card survives one.
        <li key={`${notification.id ?? `at-${index}`}-${state.kind}-${deleting}`}>
          {deleting !== NONE && notification.id === deleting ? (
            <div className="notification-row notification-row--waiting">
              <WaitingWidget />
            </div>
          ) : (
            <NotificationCard
              notification={notification}
              locked={deleting !== NONE}
              onOpen={() => open(notification)}
              confirmDelete={confirmDelete}
              onRemoved={() => void remove(notification.id)}
            />
          )}
        </li>
      ))}
    </ul>
  );

  const body = () => {
    switch (notificationFace(state.kind, store.notifications)) {
      case "list":
        return list();
      case "empty":
        return <IdleWidget message={NO_NOTIFICATIONS} />;
      case "retry":
        return <OnErrorWidget error={NO_NOTIFICATIONS} onRetry={load} />;
      case "spinner":
        return <WaitingWidget />;
    }
  };

  return (
    <IonPage className="notification-page">
      <IonContent className="notification-page__content">
        <LogoHeader {...logoHeaderVariants.notifications} />
        <div className="notification-page__body">{body()}</div>
      </IonContent>
      {question ? <DeleteNotificationDialog onAnswer={answer} /> : null}
    </IonPage>
  );
}

export default NotificationPage;
