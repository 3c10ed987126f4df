import { createContext, memo, useContext, useState } from "react";
import { APIs } from "../../core/api_utils";
import { navigator, OccasionDetailsArguments } from "../../navigation";
import type { Occasion } from "../../data/models/occasion_mode";
import { OccasionDetailsPage } from "../ui/occasion_details_page";
import { cardStatus, statusColors, type CardStatus } from "../visibility";
import type { NameRange } from "../store/search_store";
import { MarkedText } from "./marked_text";
import { repeatParts } from "../series_words";
import { WaitingWidget } from "./waiting_widget";
import { onWindowHeight, windowHeight } from "./window_height";
import "./event_card.css";

const statusNames: Readonly<Record<CardStatus, string>> = {
  over: "منتهية",
  rejected: "مرفوضة",
  upcoming: "قادمة",
  pending: "قيد الانتظار",
  unknown: "غير معروفة",
};

/**
 * The addresses to try for an occasion's picture: the server's small copy first (a
 * fraction of the bytes on a phone), then the full picture.
 */
export function occasionPictureSources(image: string | undefined): string[] {
  if (!image) return [];
  return [APIs.occasionThumbImageUrl(image), APIs.occasionImageUrl(image)];
}

/**
 * Whether the cards below may fetch their pictures: a tab's cards wait until the tab is
 * first shown. Cards off screen in a shown list load theirs as they come near (lazily).
 */
export const CardPicturesShown = createContext(true);

/**
 * Whether the cards below are among the first few of a list, in view as it opens: their
 * pictures are what the member sees first, so they are fetched first, at once, and drawn
 * in the frame that has them; the others are fetched as they come near and decoded aside.
 */
export const FirstCardPictures = createContext(false);

/** A radial blend of the colour: half transparent near the centre, full from 0.9 of the radius. */
function dotBackground(color: string): string {
  return `radial-gradient(circle closest-side, ${color}80 0%, ${color}80 30%, ${color} 90%, ${color} 100%)`;
}

function OccasionPicture({ image }: { image: string | undefined }) {
  const shown = useContext(CardPicturesShown);
  const first = useContext(FirstCardPictures);
  const sources = shown ? occasionPictureSources(image) : [];
  const [attempt, setAttempt] = useState(0);
  const [loaded, setLoaded] = useState(false);
  const source = sources[attempt];
  return (
    <div className="event-card__picture">
      {source !== undefined ? (
        <>
          {!loaded ? <WaitingWidget /> : null}
          <img
            key={source}
            src={source}
            alt=""
            loading={first ? "eager" : "lazy"}
            decoding={first ? "sync" : "async"}
            fetchPriority={first ? "high" : "auto"}
            className={loaded ? "event-card__image event-card__image--loaded" : "event-card__image"}
            onLoad={() => setLoaded(true)}
            onError={() => {
              setLoaded(false);
              setAttempt((current) => current + 1);
            }}
          />
        </>
      ) : null}
    </div>
  );
}

/** Card height H/7.5 less the name's padding, over its line height (15 px × 1.5). */
const NAME_PADDING = 12;
const NAME_LINE = 22.5;

/** How many lines of the name fit on a card: a longer name ends with an ellipsis. */
function nameLines(): number {
  return Math.max(1, Math.floor((windowHeight() / 7.5 - NAME_PADDING) / NAME_LINE));
}

/**
 * The cards' line count lives in one custom property of the document, set again whenever
 * the window's height changes (a rotation): every card follows without being drawn again.
 */
function keepNameLines(): void {
  const write = () =>
    document.documentElement.style.setProperty("--event-card-name-lines", String(nameLines()));
  write();
  onWindowHeight(write);
}
if (typeof document !== "undefined") keepNameLines();

export interface EventCardProps {
  occasion: Occasion;
  /** Parts of the name to mark (what a search matched). */
  marks?: readonly NameRange[] | undefined;
}

/**
 * One occasion in a list: the status dot, the name and the picture, left to right in
 * widths 1 : 2 : 3. A tap opens the occasion's details with the record itself.
 */
export const EventCard = memo(function EventCard({ occasion, marks }: EventCardProps) {
  const status = cardStatus(occasion, new Date());
  const repeat = repeatParts(occasion);
  const open = (): void => {
    void navigator.pushNamed("/occasion-details", new OccasionDetailsArguments({ occasion }));
  };
  // A touch comes a moment before its tap: time to fetch the details page's code, if the
  // first screen has not done so yet, so that the page shows in its first frame.
  const prepare = (): void => void OccasionDetailsPage.preload().catch(() => undefined);
  return (
    <button
      type="button"
      className="event-card"
      dir="ltr"
      onClick={open}
      onPointerDown={prepare}
      data-testid="event-card"
    >
      <span className="event-card__status">
        <span
          className="event-card__dot"
          role="img"
          aria-label={statusNames[status]}
          data-status={status}
          style={{ background: dotBackground(statusColors[status]) }}
        />
        {occasion.cancelled === 1 ? <span className="event-card__cancelled">ملغاة</span> : null}
      </span>
      <span
        className={repeat === undefined ? "event-card__name" : "event-card__name event-card__name--series"}
        dir="rtl"
      >
        <span className="event-card__name-text">
          <MarkedText text={occasion.nameOccasion ?? ""} marks={marks} />
        </span>
        {repeat === undefined ? null : (
          <span className="event-card__repeat">
            {repeat.words} <bdi>{repeat.until}</bdi>
          </span>
        )}
      </span>
      <OccasionPicture key={occasion.image ?? ""} image={occasion.image} />
    </button>
  );
});

export default EventCard;
