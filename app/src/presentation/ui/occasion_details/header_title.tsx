import { useLayoutEffect, useRef, useState, type RefObject } from "react";

/** Below this height the header holds one line of the name, above it two. */
const TWO_LINES_FROM = 72;

/**
 * Whether the element shows less than all of its text (its lines clamped), followed as its
 * size and text change.
 */
function useCut(text: string, lines: number): [RefObject<HTMLHeadingElement | null>, boolean] {
  const ref = useRef<HTMLHeadingElement>(null);
  const [cut, setCut] = useState(false);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => setCut(element.scrollHeight > element.clientHeight + 1);
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [text, lines]);
  return [ref, cut];
}

/**
 * The occasion's name in the header bar: from its beginning, in reading order, on one or two
 * lines as the bar's height allows, with an ellipsis at its end when it is longer. `onCut`
 * says whether the name was shortened, so that the page can show it whole.
 */
export function HeaderTitle({
  name,
  barHeight,
  onCut,
}: {
  name: string;
  barHeight: number;
  onCut: (cut: boolean) => void;
}) {
  const lines = barHeight >= TWO_LINES_FROM ? 2 : 1;
  const [ref, cut] = useCut(name, lines);
  useLayoutEffect(() => onCut(cut), [cut, onCut]);
  return (
    <h1
      ref={ref}
      className="details-header__title"
      dir="rtl"
      style={{ WebkitLineClamp: lines, lineClamp: lines }}
    >
      {name}
    </h1>
  );
}
