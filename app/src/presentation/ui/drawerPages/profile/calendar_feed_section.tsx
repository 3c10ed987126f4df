/*
 * Lets the member copy the calendar feed address, open it in the device's calendar, or replace it.
 * Copying and subscribing both run through withAddress, which gets the address from the store and
 * turns a failure into a dialog; renewal first passes through a question and reports failure the
 * same way. The address, the madeBefore flag and the load state live in the store, while the
 * component itself keeps only whether the question is open.
 */
import { useId, useState } from "react";
import { notices } from "../../../../core/platform";
import { failureText } from "../../../../core/failure";
import { AlertDialogs } from "../../../../core/utils/dialogs";
import { CalendarFeedStore, type FeedAddress } from "../../../store/calendar_feed_store";
import { useLoad, useStoreInstance } from "../../../store/use_store";
import { WaitingWidget } from "../../../widgets/waiting_widget";
import { RenewFeedDialog } from "./renew_feed_dialog";
import "./calendar_feed_section.css";

export const FEED_TEXTS = {
  title: "تقويمي",
  about: "أضف مناسبات الكلية التي تراها إلى تقويم جهازك، فتتجدد فيه وحدها.",
  copy: "نسخ رابط التقويم",
  subscribe: "إضافة إلى تقويم الجهاز",
  renew: "رابط جديد",
  copied: "تم نسخ رابط التقويم",
  copyFailed: "تعذر نسخ الرابط على هذا الجهاز",
  renewed: "أُنشئ رابط جديد، أضفه إلى تقويمك من جديد",
  madeBefore:
    "أُنشئ رابط تقويمك من قبل ولا يُعرض مرة ثانية. اختر «رابط جديد» لتنسخه هنا، ويتوقف الرابط السابق.",
} as const;

/** The clipboard of the web view or browser; false when it refuses. */
async function copied(text: string): Promise<boolean> {
  try {
    // The await keeps a rejected write inside this try. Where the page has no clipboard object, as
    // in an insecure context, the property access throws and ends in the same false.
    await window.navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * "تقويمي" on the profile page: the member's calendar feed address, copied or handed to the
 * phone's calendar as a webcal:// address, and a new address in place of the old.
 */
export function CalendarFeedSection() {
  const titleId = useId();
  const store = useStoreInstance(CalendarFeedStore);
  const load = useLoad(store.load);
  const [asking, setAsking] = useState(false);

  // Awaiting act puts its errors under the same catch as those of fetching the address. A null
  // address skips act without any message from here.
  const withAddress = async (act: (address: FeedAddress) => Promise<void> | void) => {
    try {
      const address = await store.current();
      if (address !== null) await act(address);
    } catch (error) {
      void AlertDialogs.failed({ content: failureText(error) });
    }
  };
  const copy = () =>
    withAddress(async (address) => {
      // A refused clipboard comes back as false, not as an error, so it ends in a short notice and
      // not in the failure dialog.
      const done = await copied(address.url);
      void notices.show(done ? FEED_TEXTS.copied : FEED_TEXTS.copyFailed, "short");
    });
  const subscribe = () =>
    withAddress((address) => {
      window.location.assign(address.webcal);
    });
  const answer = async (yes: boolean) => {
    // Closes the question before the answer is acted on, so it is gone for a no and is not left
    // standing while a renewal runs.
    setAsking(false);
    if (!yes) return;
    try {
      // Success is announced only for a non-null result; null passes silently, as in withAddress.
      if ((await store.renew()) !== null) void notices.show(FEED_TEXTS.renewed, "long");
    } catch (error) {
      void AlertDialogs.failed({ content: failureText(error) });
    }
  };

  // While the load waits, the spinner replaces all the buttons, so none can be pressed twice. With
  // madeBefore set, only the renewal button remains, since there is no address to copy or open.
  // The question is drawn outside that choice and does not depend on the load.
  return (
    <section className="calendar-feed" aria-labelledby={titleId} dir="rtl">
      <h2 id={titleId} className="calendar-feed__title">
        {FEED_TEXTS.title}
      </h2>
      <p className="calendar-feed__about">{store.madeBefore ? FEED_TEXTS.madeBefore : FEED_TEXTS.about}</p>
      {load.kind === "waiting" ? (
        <WaitingWidget />
      ) : (
        <div className="calendar-feed__actions">
          {store.madeBefore ? null : (
            <>
              <button type="button" className="calendar-feed__button" onClick={() => void copy()}>
                {FEED_TEXTS.copy}
              </button>
              {/* Once known, the address is a plain link: the phone hands webcal:// to its calendar. */}
              {store.address === null ? (
                <button type="button" className="calendar-feed__button" onClick={() => void subscribe()}>
                  {FEED_TEXTS.subscribe}
                </button>
              ) : (
                <a className="calendar-feed__button" href={store.address.webcal}>
                  {FEED_TEXTS.subscribe}
                </a>
              )}
            </>
          )}
          <button
            type="button"
            className="calendar-feed__button calendar-feed__button--quiet"
            onClick={() => setAsking(true)}
          >
            {FEED_TEXTS.renew}
          </button>
        </div>
      )}
      {asking ? <RenewFeedDialog onAnswer={(yes) => void answer(yes)} /> : null}
    </section>
  );
}
