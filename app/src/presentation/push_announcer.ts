import { useEffect, useState } from "react";
import { firstScreenIdle } from "../core/first_screen_idle";
import { PushAnnouncer } from "../core/platform/push_burst";
import { navigator } from "../navigation";
import { pushNews } from "./push_news";
import { AuthStore } from "./store/auth_store";
import { registry } from "./store/registry";

/** The announcement's fixed text; the message body itself is not shown. */
export const NEW_NOTIFICATION = "لديك إشعار جديد!";

/**
 * Push announcements while the main page lives: how many bursts of push messages have
 * been announced so far. The main page calls the hook once and shows the count on its
 * bell.
 */
export interface PushAnnouncements {
  /** Number of push bursts announced while the calling page lives; never goes back to 0. */
  readonly count: number;
}

/**
 * Registers the push receivers for as long as the calling page is mounted. Every message
 * restarts a one-second timer; the last one of a burst shows "لديك إشعار جديد!" (leading to
 * the notifications page on "موافق"), counts the burst and reloads the notifications
 * through the account store. When the page goes away the receivers go (on the web this
 * closes the event stream) and no pending timer acts.
 */
export function usePushAnnouncements(): PushAnnouncements {
  const [count, setCount] = useState(0);

  useEffect(() => {
    let live = true;
    let close: (() => void) | undefined;
    const announcer = new PushAnnouncer({
      showDialog: () =>
        import("../core/utils/dialogs").then(({ AlertDialogs }) =>
          AlertDialogs.success({ content: NEW_NOTIFICATION }),
        ),
      openNotifications: () => void navigator.pushNamed("/notification-page"),
      countUp: () => setCount((current) => current + 1),
      reload: () => {
        if (registry.isRegistered(AuthStore))
          void registry.model(AuthStore).setState((auth) => auth.getNotification());
      },
    });
    const handler = (name: string) => (body: string) => {
      console.log(`${name}: ${body}`);
      pushNews.publish(body);
      announcer.arrive();
    };
    // The push set-up, and the dialog kit it may open, are not needed to draw the first
    // screen: they load once it is idle (the event stream waited for that already).
    void firstScreenIdle()
      .then(() => import("../FCM"))
      .then(({ FirebaseNotifications }) => {
        if (!live) return;
        const push = new FirebaseNotifications({
          onMessage: handler("onMessage"),
          onResume: handler("onResume"),
          onLaunch: handler("onLaunch"),
        });
        close = () => push.close();
        void push.setUpFirebase();
      })
      .catch((error: unknown) => {
        console.error(`push set-up not loaded: ${error instanceof Error ? error.message : String(error)}`);
      });
    return () => {
      live = false;
      close?.();
      announcer.dispose();
    };
  }, []);

  return { count };
}
