import { useEffect, useRef, useState } from "react";
import type { Occasion } from "../../data/models/occasion_mode";
import { EventCard, FirstCardPictures } from "./event_card";
import { onWindowHeight, windowHeight } from "./window_height";
import "./event_card_list.css";

/** Space between two cards. */
const GAP = 14;
/** Cards drawn beyond each edge of the visible part. */
const OVERSCAN = 4;
/** The first cards of a list, in view under the main page's header on any phone. */
export const FIRST_CARDS = 3;

function rowHeight(): number {
  return windowHeight() / 7.5 + GAP;
}

interface Range {
  readonly first: number;
  readonly last: number;
}

function sameRange(a: Range, b: Range): boolean {
  return a.first === b.first && a.last === b.last;
}

export interface EventCardListProps {
  occasions: readonly Occasion[];
  /** The element that scrolls the list; until it is known the first screenful is drawn. */
  scrollElement: HTMLElement | null;
}

/**
 * A vertical list of one card per occasion, in the given order. Only the cards near the
 * visible part of `scrollElement` are in the page, so a list of thousands stays light.
 */
export function EventCardList({ occasions, scrollElement }: EventCardListProps) {
  const listRef = useRef<HTMLUListElement>(null);
  const [row, setRow] = useState(rowHeight);
  const count = occasions.length;
  const [range, setRange] = useState<Range>(() => ({
    first: 0,
    last: Math.min(count, Math.ceil(windowHeight() / row) + OVERSCAN),
  }));

  // Where the list is scrolled to, and where it starts in what scrolls. The scroll handler
  // reads only the scroll offset; the list's place is measured when a size changes (the
  // browser has just laid the page out then), never while a fling runs.
  const seen = useRef({ scrollTop: 0, listTop: 0 });

  useEffect(() => {
    const compute = (): void => {
      const height = rowHeight();
      setRow(height);
      const top = seen.current.scrollTop - seen.current.listTop;
      const first = Math.max(0, Math.floor(top / height) - OVERSCAN);
      const last = Math.min(count, Math.ceil((top + windowHeight()) / height) + OVERSCAN);
      const next = { first: Math.min(first, last), last };
      setRange((current) => (sameRange(current, next) ? current : next));
    };
    const list = listRef.current;
    const measure = (): void => {
      if (!scrollElement || !list) return;
      const scrollTop = scrollElement.scrollTop;
      const listTop =
        list.getBoundingClientRect().top - scrollElement.getBoundingClientRect().top + scrollTop;
      seen.current = { scrollTop, listTop };
      compute();
    };
    const scrolled = (): void => {
      if (!scrollElement) return;
      seen.current = { ...seen.current, scrollTop: scrollElement.scrollTop };
      compute();
    };
    compute();
    // What is above the list, the list and what scrolls it: any of them changing size may
    // move the list's start.
    const sizes = typeof ResizeObserver === "undefined" ? undefined : new ResizeObserver(measure);
    for (const element of [scrollElement, list?.parentElement?.parentElement ?? null])
      if (element) sizes?.observe(element);
    if (!sizes) measure();
    scrollElement?.addEventListener("scroll", scrolled, { passive: true });
    const stopFollowing = onWindowHeight(compute);
    return () => {
      sizes?.disconnect();
      scrollElement?.removeEventListener("scroll", scrolled);
      stopFollowing();
    };
  }, [scrollElement, count]);

  const first = Math.min(range.first, count);
  const last = Math.min(range.last, count);
  return (
    <ul ref={listRef} className="event-card-list" style={{ height: count * row }}>
      {occasions.slice(first, last).map((occasion, offset) => {
        const index = first + offset;
        return (
          <li
            key={`${index}:${occasion.id ?? ""}`}
            className="event-card-list__item"
            style={{ top: index * row, height: row - GAP }}
          >
            <FirstCardPictures.Provider value={index < FIRST_CARDS}>
              <EventCard occasion={occasion} />
            </FirstCardPictures.Provider>
          </li>
        );
      })}
    </ul>
  );
}
