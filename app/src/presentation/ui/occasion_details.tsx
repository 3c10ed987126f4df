import { IonContent, IonIcon, IonPage } from "@ionic/react";
import { calendarOutline, gridOutline, locationOutline, timeOutline } from "ionicons/icons";
import { useState } from "react";
import { APIs } from "../../core/api_utils";
import { hijriDate } from "../../core/utils/hijri";
import type { Occasion } from "../../data/models/occasion_mode";
import { navigator } from "../../navigation";
import { OnErrorWidget } from "../widgets/error_widget";
import { IdleWidget } from "../widgets/idle_widget";
import { WaitingWidget } from "../widgets/waiting_widget";
import { DeleteOccasionBtn, HeadDecisionBtn, SendCommentBtn } from "./occasion_details/action_buttons";
import { HeaderTitle } from "./occasion_details/header_title";
import { AttendancePanel } from "./occasion_details/attendance_panel";
import { AddToCalendarBtn } from "./occasion_details/calendar_button";
import { buildComments } from "./occasion_details/comment_cards";
import { ReminderToggle } from "./occasion_details/reminder_toggle";
import { ConfirmDeleteDialog, SendCommentDialog } from "./occasion_details/details_dialogs";
import { deviceUses24Hour, timeText } from "./occasion_details/time_text";
import { useDetailsActions } from "./occasion_details/use_details_actions";
import { CancelOccasionDialog } from "./occasion_details/cancel_dialog";
import { ChangeActions } from "./occasion_details/change_actions";
import { CancelledBanner, EditedNote, RepeatNote } from "./occasion_details/change_notes";
import { useChangeActions } from "./occasion_details/use_change_actions";
import { useOccasionRecord } from "./occasion_details/use_occasion_record";
import "./occasion_details.css";

export interface OccasionDetailsProps {
  occasion?: Occasion | undefined;
  occasionId?: number | undefined;
}

function DetailRow({ icon, label, text }: { icon: string; label: string; text: string }) {
  return (
    <div className="details-row" dir="rtl" aria-label={label}>
      <IonIcon className="details-row__icon" icon={icon} aria-hidden="true" />
      <span className="details-row__text">{text}</span>
    </div>
  );
}

/** The picture's box: nine tenths of the column, which is at most 480 px wide. */
const PICTURE_SIZES = "(min-width: 480px) 432px, 90vw";
/**
 * Phones of 3× density and more take the original, every other one the 720-px display
 * copy. Offered by width alone, the original would go to every phone denser than about 2×
 * (most Android phones): a browser takes the first candidate dense enough for the box.
 */
const ORIGINAL_MEDIA = "(min-resolution: 3dppx)";

/** The date row as stored, with the Umm al-Qura day beside it when the stored date reads. */
function DateRow({ date }: { date: string }) {
  const hijri = hijriDate(date);
  return (
    <div className="details-row details-row--date" dir="rtl">
      <DetailRow icon={calendarOutline} label="التاريخ" text={date} />
      {hijri === null ? null : <span className="details-row__hijri">{hijri}</span>}
    </div>
  );
}

/** Where the details picture stands: each source tried in turn, then the idle face. */
type PictureStep = "copies" | "original" | "failed";

function OccasionPicture({ image }: { image: string | undefined }) {
  const [loaded, setLoaded] = useState(false);
  // Pictures stored before the display copies may lack one: the original alone then. With
  // no connection neither may come: the idle face (the empty box) replaces the spinner.
  const [step, setStep] = useState<PictureStep>("copies");
  if (!image || step === "failed") return <div className="details-picture" />;
  const originalOnly = step === "original";
  const original = APIs.occasionImageUrl(image);
  const display = APIs.occasionDisplayImageUrl(image);
  const picture = (
    <img
      key={step}
      src={originalOnly ? original : display}
      {...(originalOnly ? {} : { srcSet: `${display} 720w`, sizes: PICTURE_SIZES })}
      alt="صورة المناسبة"
      className={loaded ? "details-picture__image is-loaded" : "details-picture__image"}
      onLoad={() => setLoaded(true)}
      onError={() => {
        setLoaded(false);
        setStep(originalOnly ? "failed" : "original");
      }}
    />
  );
  return (
    <div className="details-picture">
      {!loaded ? <WaitingWidget /> : null}
      {originalOnly ? (
        picture
      ) : (
        <picture>
          <source media={ORIGINAL_MEDIA} srcSet={original} />
          {picture}
        </picture>
      )}
    </div>
  );
}

/** Does ahead of time, while the app is idle, the slow parts of the page's first display. */
export function prepareFirstOpen(): void {
  deviceUses24Hour();
}

/** One occasion: picture, owner, date, time, place, kind, the one action, and its messages. */
export function OccasionDetails({ occasion: given, occasionId }: OccasionDetailsProps) {
  const record = useOccasionRecord(given, occasionId);
  const { member, state, occasion, lookup, kind, comments, getOccasionData, keyboard } = record;
  const actions = useDetailsActions(record);
  const { dialog, message, choice } = actions;
  const changes = useChangeActions(occasion, record.model, record.reload);
  const cancelled = occasion?.cancelled === 1;
  const barHeight = Math.max(48, 100 - (keyboard * 2) / 5);
  const [nameCut, setNameCut] = useState(false);

  const action = () => {
    // A cancelled occasion takes no messages or decisions; it can still be deleted.
    if (cancelled && choice !== "delete") return null;
    if (choice === "delete") return <DeleteOccasionBtn state={state} onTap={actions.deleteOccasion} />;
    if (choice === "decision") return <HeadDecisionBtn state={state} onDecide={actions.decide} />;
    if (choice === "message") return <SendCommentBtn onTap={actions.openMessageDialog} />;
    return null;
  };

  const body = () => {
    if (occasion) {
      return (
        <div className="details-column">
          <CancelledBanner occasion={occasion} />
          <OccasionPicture image={occasion.image} />
          {/* The whole name, when the header shows only its beginning; the heading holds it too. */}
          {nameCut ? (
            <p className="details-name" aria-hidden="true">
              {occasion.nameOccasion}
            </p>
          ) : null}
          <p className="details-owner">{occasion.nameOwner}</p>
          <DateRow date={occasion.date ?? ""} />
          <RepeatNote occasion={occasion} />
          <EditedNote occasion={occasion} />
          <DetailRow
            icon={timeOutline}
            label="الوقت"
            text={timeText(occasion.time ?? "", deviceUses24Hour())}
          />
          <DetailRow icon={locationOutline} label="المكان" text={occasion.address ?? ""} />
          <DetailRow icon={gridOutline} label="النوع" text={kind ?? ""} />
          {occasion.id === undefined || cancelled ? null : (
            <div className="details-extras">
              <AddToCalendarBtn id={occasion.id} name={occasion.nameOccasion ?? ""} />
              {member?.id === undefined ? null : <ReminderToggle id={occasion.id} />}
            </div>
          )}
          <AttendancePanel occasion={occasion} member={member} />
          <ChangeActions
            member={member}
            occasion={occasion}
            onEdit={changes.edit}
            onCancel={changes.openCancel}
          />
          <div className="details-action-slot">{action()}</div>
          {buildComments(comments)}
        </div>
      );
    }
    if (lookup.kind === "waiting") return <WaitingWidget />;
    if (lookup.kind === "error") return <OnErrorWidget error={lookup.error} onRetry={getOccasionData} />;
    return <IdleWidget message="لا توجد بيانات لهذه المناسبة" />;
  };

  return (
    <IonPage className="occasion-details">
      <header className="details-header" style={{ height: barHeight }}>
        <button type="button" className="details-header__back" onClick={() => void navigator.pop()}>
          الرجوع
        </button>
        {occasion ? (
          <HeaderTitle name={occasion.nameOccasion ?? ""} barHeight={barHeight} onCut={setNameCut} />
        ) : (
          // No empty heading while the occasion is on its way.
          <span className="details-header__title" />
        )}
        <span className="details-header__spacer" aria-hidden="true">
          {"\u00a0".repeat(10)}
        </span>
      </header>
      <IonContent className="details-content">{body()}</IonContent>
      {dialog === "message" && occasion ? (
        <SendCommentDialog
          ownerName={occasion.nameOwner ?? ""}
          message={message}
          state={state}
          onSend={actions.sendComment}
          onDismiss={actions.closeMessageDialog}
        />
      ) : null}
      {dialog === "confirm" ? <ConfirmDeleteDialog onAnswer={actions.answerConfirmation} /> : null}
      {changes.cancelling ? (
        <CancelOccasionDialog
          busy={changes.busy}
          onConfirm={changes.confirmCancel}
          onDismiss={changes.closeCancel}
        />
      ) : null}
    </IonPage>
  );
}

export default OccasionDetails;
