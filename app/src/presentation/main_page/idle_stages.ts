import { useEffect, useState } from "react";

/**
 * How many of the browser's moments to spare have passed since the first screen, up to
 * `stages`: the parts beside the home tab are drawn one per such moment, so that the
 * home tab's cards come first and no later part holds the main thread for long.
 */
export function useIdleStages(stages: number): number {
  const [passed, setPassed] = useState(0);
  useEffect(() => {
    if (passed >= stages) return;
    const next = (): void => setPassed((count) => count + 1);
    if (typeof window.requestIdleCallback !== "function") {
      const timer = setTimeout(next, 0);
      return () => clearTimeout(timer);
    }
    const handle = window.requestIdleCallback(next, { timeout: 1000 });
    return () => window.cancelIdleCallback(handle);
  }, [passed, stages]);
  return passed;
}

/** The parts beside the home tab, in the order they are drawn once the first screen is idle. */
export const BESIDE = { menu: 1, private: 2, departments: 3, notices: 4 } as const;
