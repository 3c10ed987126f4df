/**
 * The window's height H, kept up to date from resize events. Reading `innerHeight` while
 * the page's layout is stale forces a full layout, so pages read this copy instead.
 */
let height = typeof window === "undefined" ? 844 : window.innerHeight;
const listeners = new Set<() => void>();

if (typeof window !== "undefined") {
  window.addEventListener("resize", () => {
    const next = window.innerHeight;
    if (next === height) return;
    height = next;
    for (const listener of [...listeners]) listener();
  });
}

export function windowHeight(): number {
  return height;
}

/** Calls `listener` after each change of the window's height; returns the unsubscription. */
export function onWindowHeight(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
