import type { CSSProperties } from "react";

/**
 * Places an item by alignment factors (0 = left or top edge, 1 = right or bottom edge):
 * the item's own point at the same factors lands on the container's point.
 */
export function aligned(across: number, down: number): CSSProperties {
  return {
    position: "absolute",
    left: `${across * 100}%`,
    top: `${down * 100}%`,
    transform: `translate(${-across * 100}%, ${-down * 100}%)`,
  };
}
