import {
  createContext,
  useCallback,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from "react";
import "./page_view.css";

/** An easing curve: progress in [0, 1] to eased progress. */
export type Easing = (t: number) => number;

/** The cubic Bézier easing through (0,0), (x1,y1), (x2,y2), (1,1), as CSS defines it. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Easing {
  const coordinate = (t: number, a: number, b: number): number =>
    3 * a * t * (1 - t) * (1 - t) + 3 * b * t * t * (1 - t) + t * t * t;
  return (x: number): number => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    let low = 0;
    let high = 1;
    for (let step = 0; step < 40; step++) {
      const middle = (low + high) / 2;
      if (coordinate(middle, x1, x2) < x) low = middle;
      else high = middle;
    }
    return coordinate((low + high) / 2, y1, y2);
  };
}

/** Material's fast-linear-to-slow-ease-in curve. */
export const fastLinearToSlowEaseIn = cubicBezier(0.18, 1.0, 0.04, 1.0);

export interface PageViewHandle {
  /** Scrolls to `page` over `duration` ms along `easing`; resolves with the page then shown. */
  animateTo(page: number, duration: number, easing: Easing): Promise<number>;
  /** The page that fills the view now. */
  currentPage(): number;
}

export interface PageViewProps {
  /** One node per page, in reading order. */
  pages: readonly ReactNode[];
  /** Accessible names of the pages, in the same order. */
  labels: readonly string[];
  dir: "rtl" | "ltr";
  initialPage?: number;
  /** Told whenever a swipe or an animation comes to rest on a page. */
  onPageShown?: (page: number) => void;
  ref?: Ref<PageViewHandle>;
  className?: string;
}

/**
 * A row of full-size pages that the member can swipe through, one page at a time.
 * Pages other than the one shown are hidden from assistive technology and from focus.
 */
export function PageView({
  pages,
  labels,
  dir,
  initialPage = 0,
  onPageShown,
  ref,
  className,
}: PageViewProps) {
  const viewRef = useRef<HTMLDivElement>(null);
  const [shown, setShown] = useState(initialPage);
  const animating = useRef(false);
  const sign = dir === "rtl" ? -1 : 1;

  const pageAt = useCallback((): number => {
    const view = viewRef.current;
    if (!view || view.clientWidth === 0) return shown;
    const page = Math.round(Math.abs(view.scrollLeft) / view.clientWidth);
    return Math.min(Math.max(page, 0), pages.length - 1);
  }, [pages.length, shown]);

  const settle = useCallback(() => {
    if (animating.current) return;
    const page = pageAt();
    setShown(page);
    onPageShown?.(page);
  }, [onPageShown, pageAt]);

  useLayoutEffect(() => {
    const view = viewRef.current;
    // The first page needs no scrolling (and so no forced layout).
    if (view && initialPage !== 0) view.scrollLeft = sign * initialPage * view.clientWidth;
    // Only the first layout places the view; later pages come from the member.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useLayoutEffect(() => {
    const view = viewRef.current;
    if (!view) return;
    // A resize keeps the shown page in place.
    const observer = new ResizeObserver(() => {
      if (!animating.current) view.scrollLeft = sign * shown * view.clientWidth;
    });
    observer.observe(view);
    view.addEventListener("scrollend", settle);
    return () => {
      observer.disconnect();
      view.removeEventListener("scrollend", settle);
    };
  }, [settle, sign, shown]);

  useImperativeHandle(
    ref,
    () => ({
      currentPage: pageAt,
      animateTo: (page, duration, easing) =>
        new Promise<number>((resolve) => {
          const view = viewRef.current;
          if (!view) {
            resolve(shown);
            return;
          }
          const from = view.scrollLeft;
          const to = sign * page * view.clientWidth;
          animating.current = true;
          view.style.scrollSnapType = "none";
          const started = performance.now();
          const frame = (time: number): void => {
            const progress = duration > 0 ? Math.min((time - started) / duration, 1) : 1;
            view.scrollLeft = from + (to - from) * easing(progress);
            if (progress < 1) {
              requestAnimationFrame(frame);
              return;
            }
            view.style.scrollSnapType = "";
            animating.current = false;
            const reached = pageAt();
            setShown(reached);
            onPageShown?.(reached);
            resolve(reached);
          };
          requestAnimationFrame(frame);
        }),
    }),
    [onPageShown, pageAt, shown, sign],
  );

  return (
    <div ref={viewRef} className={`page-view ${className ?? ""}`} dir={dir}>
      {pages.map((content, index) => (
        <section
          key={index}
          className="page-view__page"
          aria-label={labels[index]}
          aria-hidden={index !== shown}
          inert={index !== shown}
          // The page shown is a Tab stop, so that the keyboard reaches it even when it holds no control.
          tabIndex={index === shown ? 0 : undefined}
        >
          {content}
        </section>
      ))}
    </div>
  );
}

/** Lets a page report its vertical scroll offset to the page that hosts it (a collapsing header). */
export const PageScrollContext = createContext<((scrollTop: number) => void) | undefined>(undefined);
