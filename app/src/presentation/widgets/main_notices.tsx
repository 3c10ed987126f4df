import { useEffect, useState, useSyncExternalStore } from "react";
import { getPreferences, notices } from "../../core/platform";
import { takeUpdate, workerState } from "../../core/platform/offline_worker";
import { subscribeWebPush, webPushOffered } from "../../core/platform/web_push";
import { registry } from "../store/registry";
import { OccasionsStore } from "../store/occasions_store";
import "./main_notices.css";

export const OFFLINE_NOTICE = "لا يوجد اتصال، تعرض آخر بيانات محفوظة";
export const UPDATE_OFFER = "يتوفر تحديث";
export const UPDATE_CONTROL = "تحديث";
export const PUSH_CARD_TEXT = "فعّل الإشعارات لتصلك أخبار مناسباتك والتطبيق مغلق";
export const PUSH_CARD_ENABLE = "تفعيل";
export const PUSH_CARD_LATER = "لاحقاً";
export const PUSH_CARD_FAILED = "تعذر تفعيل الإشعارات على هذا المتصفح";
/** The preferences key that remembers the member's answer to the card ("later" or "denied"). */
export const PUSH_ASKED_KEY = "webPushAsked";

function useWorkerState() {
  return useSyncExternalStore(workerState.subscribe, workerState.current);
}

/** How often the list is asked for again while it comes from the cache. */
const OFFLINE_RETRY_MS = 10_000;

/**
 * While the lists come from the worker's cache: a notice under the header. The list is
 * asked for again when the browser says the network is back and every few seconds (the
 * browser's word can come before the network does); its first fresh answer takes the
 * notice away.
 */
function OfflineNotice() {
  const { fromCache } = useWorkerState();
  useEffect(() => {
    if (!fromCache) return undefined;
    const reload = () => {
      if (registry.isRegistered(OccasionsStore))
        void registry
          .get(OccasionsStore)
          .getAllOccasions()
          .catch(() => undefined);
    };
    window.addEventListener("online", reload);
    const timer = window.setInterval(reload, OFFLINE_RETRY_MS);
    return () => {
      window.removeEventListener("online", reload);
      window.clearInterval(timer);
    };
  }, [fromCache]);
  return (
    <div role="status" className="main-notices__status">
      {fromCache ? <p className="main-notice main-notice--offline">{OFFLINE_NOTICE}</p> : null}
    </div>
  );
}

/** A new version has installed: offered, taken only on the member's tap (which reloads). */
function UpdateOffer() {
  const { updateWaiting } = useWorkerState();
  if (!updateWaiting) return null;
  return (
    <section className="main-notice main-notice--update" aria-label="تحديث التطبيق">
      <span>{UPDATE_OFFER}</span>
      <button type="button" className="main-notice__action" onClick={takeUpdate}>
        {UPDATE_CONTROL}
      </button>
    </section>
  );
}

type CardState = "hidden" | "shown" | "asking";

/**
 * The one-time card that asks for the notification permission, after the member's tap (the
 * browser refuses to ask otherwise). "لاحقاً" or a refusal is remembered and the card does not
 * come back; once permission is granted, the browser is subscribed at every start.
 */
function PushPermissionCard({ signedIn }: { signedIn: boolean }) {
  const { active } = useWorkerState();
  const [card, setCard] = useState<CardState>("hidden");

  useEffect(() => {
    // Offered only where the browser has the Push API at all.
    if (!signedIn || !active || typeof Notification === "undefined" || !("PushManager" in window))
      return undefined;
    let live = true;
    void (async () => {
      if (Notification.permission === "granted") {
        await subscribeWebPush();
        return;
      }
      if (Notification.permission !== "default") return;
      const asked = await (await getPreferences()).get(PUSH_ASKED_KEY);
      if (asked === null && (await webPushOffered()) && live) setCard("shown");
    })();
    return () => {
      live = false;
    };
  }, [signedIn, active]);

  const remember = (answer: "later" | "denied") =>
    void getPreferences().then((preferences) => preferences.set(PUSH_ASKED_KEY, answer));

  const enable = async () => {
    setCard("asking");
    const permission = await Notification.requestPermission();
    setCard("hidden");
    if (permission !== "granted") remember("denied");
    // Allowed, but this browser would not subscribe (no push service): the member is told.
    else if (!(await subscribeWebPush())) void notices.show(PUSH_CARD_FAILED, "long");
  };

  if (card === "hidden") return null;
  return (
    <section className="push-card" aria-label="الإشعارات والتطبيق مغلق">
      <p className="push-card__text">{PUSH_CARD_TEXT}</p>
      <div className="push-card__actions">
        <button
          type="button"
          className="push-card__enable"
          disabled={card === "asking"}
          onClick={() => void enable()}
        >
          {PUSH_CARD_ENABLE}
        </button>
        <button
          type="button"
          className="push-card__later"
          disabled={card === "asking"}
          onClick={() => {
            setCard("hidden");
            remember("later");
          }}
        >
          {PUSH_CARD_LATER}
        </button>
      </div>
    </section>
  );
}

/** What the main page shows under its header about the worker: offline, update, notifications. */
export function MainNotices({ signedIn }: { signedIn: boolean }) {
  return (
    <div className="main-notices">
      <OfflineNotice />
      <UpdateOffer />
      <PushPermissionCard signedIn={signedIn} />
    </div>
  );
}

export default MainNotices;
