/*
 * Shows a member's check-in code for one occasion as a QR picture in a modal sheet. A card kept in
 * localStorage is used first; otherwise the server is asked, and the result is stored for the next
 * opening. Either way the code is drawn into a data URL before the state turns to shown, so code,
 * name and picture arrive together. A rejected step ends in the failed state, whose text takes the
 * picture's place.
 */
import QRCode from "qrcode";
import { useEffect, useState } from "react";
import { APIs } from "../../../core/api_utils";
import { failureText } from "../../../core/failure";

interface Card {
  code: string;
  name: string;
}

/** Where the card is kept once fetched, so that it opens without the network at the door. */
const storeKey = (occasionId: number, memberId: number) => `qarvelo.checkInCard.${memberId}.${occasionId}`;

/**
 * An absent key reads as the text "null", which parses to null and gives undefined; malformed JSON
 * or a non-string field gives undefined too. The caller then fetches, so a damaged entry costs one
 * request rather than an error.
 */
function storedCard(key: string): Card | undefined {
  try {
    const parsed = JSON.parse(localStorage.getItem(key) ?? "null") as Partial<Card> | null;
    return typeof parsed?.code === "string" && typeof parsed.name === "string"
      ? { code: parsed.code, name: parsed.name }
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A reply without a text code throws, which keeps an unusable card out of storage; a missing name
 * only becomes empty text.
 */
async function fetchedCard(occasionId: number): Promise<Card> {
  const reply = await APIs.postRequest(APIs.checkInCodeEP, { id: String(occasionId) });
  const data = reply["data"] as Partial<Card> | undefined;
  if (typeof data?.code !== "string") throw new Error("no check-in code");
  return { code: data.code, name: typeof data.name === "string" ? data.name : "" };
}

type CardState =
  { kind: "waiting" } | { kind: "shown"; card: Card; picture: string } | { kind: "failed"; text: string };

/** The kept card, else the server's, drawn as a QR code large enough to scan at arm's length. */
function useCard(occasionId: number, memberId: number): CardState {
  const [state, setState] = useState<CardState>({ kind: "waiting" });
  useEffect(() => {
    // Cleared on unmount or when either id changes, so a late result for the old ids cannot
    // overwrite the state.
    let live = true;
    // Member 7 and occasion 42 give "qarvelo.checkInCard.7.42", so members sharing a device keep
    // separate cards.
    const key = storeKey(occasionId, memberId);
    const kept = storedCard(key);
    (kept ? Promise.resolve(kept) : fetchedCard(occasionId))
      .then(async (card) => {
        localStorage.setItem(key, JSON.stringify(card));
        const picture = await QRCode.toDataURL(card.code, {
          width: 320,
          margin: 2,
          errorCorrectionLevel: "M",
        });
        if (live) setState({ kind: "shown", card, picture });
      })
      .catch((error: unknown) => {
        if (live) setState({ kind: "failed", text: failureText(error) });
      });
    return () => {
      live = false;
    };
  }, [occasionId, memberId]);
  return state;
}

/** "بطاقة الحضور": the member's check-in code as a QR code with his name, over the page. */
export function AttendanceCard({
  occasionId,
  memberId,
  onClose,
}: {
  occasionId: number;
  memberId: number;
  onClose: () => void;
}) {
  const state = useCard(occasionId, memberId);
  return (
    <div
      className="attendance-card"
      role="dialog"
      aria-modal="true"
      aria-labelledby="attendance-card-title"
      dir="rtl"
    >
      <div className="attendance-card__sheet">
        <h2 id="attendance-card-title" className="attendance-card__title">
          بطاقة الحضور
        </h2>
        {state.kind === "shown" ? (
          <>
            <img className="attendance-card__code" src={state.picture} alt={`رمز حضور ${state.card.name}`} />
            <p className="attendance-card__name">{state.card.name}</p>
          </>
        ) : null}
        {state.kind === "failed" ? <p className="attendance-card__name">{state.text}</p> : null}
        <button type="button" className="details-attendance__choice" onClick={onClose}>
          إغلاق
        </button>
      </div>
    </div>
  );
}
