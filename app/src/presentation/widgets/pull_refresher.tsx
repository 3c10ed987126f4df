import { createElement } from "react";
import type { RefresherEventDetail } from "@ionic/core/components";
import { defineCustomElement as defineRefresher } from "@ionic/core/components/ion-refresher.js";
import { defineCustomElement as defineRefresherContent } from "@ionic/core/components/ion-refresher-content.js";

// Ionic's own elements, without @ionic/react's wrappers: those live in the module that
// holds every wrapper, which the first screen loads, and would bring the refresher with it.
defineRefresher();
defineRefresherContent();

export interface PullRefresherProps {
  onRefresh: (event: CustomEvent<RefresherEventDetail>) => void;
}

/** What a screen reader calls the pull's spinners, which Ionic draws as unnamed progress bars. */
export const PULL_SPINNER_LABEL = "جارٍ التحميل";

/** Names every spinner Ionic draws inside the refresher's content, now and as it draws more. */
function nameSpinners(content: HTMLElement | null): (() => void) | undefined {
  if (!content) return undefined;
  const name = (): void => {
    for (const spinner of content.querySelectorAll("ion-spinner"))
      if (spinner.getAttribute("aria-label") !== PULL_SPINNER_LABEL)
        spinner.setAttribute("aria-label", PULL_SPINNER_LABEL);
  };
  const observer = new MutationObserver(name);
  observer.observe(content, { childList: true, subtree: true });
  name();
  return () => observer.disconnect();
}

/** Ionic's pull-to-refresh, as a list's content holds it. */
export function PullRefresher({ onRefresh }: PullRefresherProps) {
  // React hands a custom element's "on…" property to addEventListener under the rest of its name.
  return createElement(
    "ion-refresher",
    { slot: "fixed", onionRefresh: onRefresh },
    createElement("ion-refresher-content", { ref: nameSpinners }),
  );
}
