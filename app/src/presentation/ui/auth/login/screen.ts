import { useEffect, useState } from "react";

/** The width of the app's phone column on wide screens. */
export const COLUMN_WIDTH = 480;
/** A drop of the visible height smaller than this is a browser bar, not a keyboard. */
const KEYBOARD_THRESHOLD = 120;

export interface ScreenMetrics {
  /** The column's width: the window's, at most 480. */
  readonly width: number;
  /** The window's height. */
  readonly height: number;
  /** The height the on-screen keyboard covers; 0 while it is closed. */
  readonly keyboard: number;
}

/**
 * The keyboard's height, from the layout height and the visible height. A pinch zoom
 * also shrinks the visible height and is not a keyboard.
 */
export function keyboardInset(layoutHeight: number, visibleHeight: number, scale: number): number {
  if (scale > 1.01) return 0;
  const covered = Math.round(layoutHeight - visibleHeight);
  return covered >= KEYBOARD_THRESHOLD ? covered : 0;
}

function measure(): ScreenMetrics {
  if (typeof window === "undefined") return { width: COLUMN_WIDTH, height: 800, keyboard: 0 };
  const viewport = window.visualViewport;
  const keyboard = viewport ? keyboardInset(window.innerHeight, viewport.height, viewport.scale) : 0;
  return { width: Math.min(window.innerWidth, COLUMN_WIDTH), height: window.innerHeight, keyboard };
}

function same(a: ScreenMetrics, b: ScreenMetrics): boolean {
  return a.width === b.width && a.height === b.height && a.keyboard === b.keyboard;
}

/** The screen's metrics, followed as the window resizes or the keyboard opens and closes. */
export function useScreen(): ScreenMetrics {
  const [metrics, setMetrics] = useState(measure);
  useEffect(() => {
    const update = () =>
      setMetrics((previous) => {
        const next = measure();
        return same(previous, next) ? previous : next;
      });
    window.addEventListener("resize", update);
    window.visualViewport?.addEventListener("resize", update);
    return () => {
      window.removeEventListener("resize", update);
      window.visualViewport?.removeEventListener("resize", update);
    };
  }, []);
  return metrics;
}
