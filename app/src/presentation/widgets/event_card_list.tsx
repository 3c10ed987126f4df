import { useEffect, useRef, useState } from "react";
import type { Occasion } from "../../data/models/occasion_mode";
import { EventCard } from "./event_card";
import "./event_card_list.css";

/** Space between two cards. */
const GAP = 14;
/** Cards drawn beyond each edge of the visible part. */
const OVERSCAN = 4;

function rowHeight(): number {
  return window.innerHeight / 7.5 + GAP;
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
    last: Math.min(count, Math.ceil(window.innerHeight / row) + OVERSCAN),
  }));

  useEffect(() => {
    const list = listRef.current;
    const update = (): void => {
      const height = rowHeight();
      setRow(height);
      const viewport = scrollElement ?? document.documentElement;
      let top = 0;
      if (scrollElement && list) {
        top = scrollElement.getBoundingClientRect().top - list.getBoundingClientRect().top;
      }
      const first = Math.max(0, Math.floor(top / height) - OVERSCAN);
      const last = Math.min(count, Math.ceil((top + viewport.clientHeight) / height) + OVERSCAN);
      const next = { first: Math.min(first, last), last };
      setRange((current) => (sameRange(current, next) ? current : next));
    };
    update();
    scrollElement?.addEventListener("scroll", update, { passive: true });
    window.addEventListener("resize", update);
    return () => {
      scrollElement?.removeEventListener("scroll", update);
      window.removeEventListener("resize", update);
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
            <EventCard occasion={occasion} />
          </li>
        );
      })}
    </ul>
  );
}
