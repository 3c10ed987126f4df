import { useEffect, useRef, useState } from "react";

interface Metrics {
  readonly width: number;
  readonly height: number;
  /** Height of the on-screen keyboard while it is open, else 0. */
  readonly keyboard: number;
}

function readMetrics(): Metrics {
  const view = window.visualViewport;
  const height = view?.height ?? window.innerHeight;
  return { width: window.innerWidth, height, keyboard: Math.max(0, Math.round(window.innerHeight - height)) };
}

const same = (a: Metrics, b: Metrics) =>
  a.width === b.width && a.height === b.height && a.keyboard === b.keyboard;

/** Resize events come in bursts while the keyboard slides; one change is counted per burst. */
const SETTLE_MS = 150;

/**
 * Runs `onChange` on first display and again each time the viewport's metrics change
 * (the keyboard opening or closing, a rotation), never on a mere render. Gives the
 * keyboard's height.
 */
export function useViewportChanges(onChange: () => void): number {
  const callback = useRef(onChange);
  const [keyboard, setKeyboard] = useState(0);

  useEffect(() => {
    callback.current = onChange;
  }, [onChange]);

  useEffect(() => {
    let last = readMetrics();
    let timer: ReturnType<typeof setTimeout> | undefined;
    setKeyboard(last.keyboard);
    callback.current();
    const settle = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        const next = readMetrics();
        if (same(next, last)) return;
        last = next;
        setKeyboard(next.keyboard);
        callback.current();
      }, SETTLE_MS);
    };
    const view = window.visualViewport;
    view?.addEventListener("resize", settle);
    window.addEventListener("resize", settle);
    return () => {
      clearTimeout(timer);
      view?.removeEventListener("resize", settle);
      window.removeEventListener("resize", settle);
    };
  }, []);

  return keyboard;
}
