import { IonContent, IonIcon, IonPage } from "@ionic/react";
import { calendarOutline, gridOutline, locationOutline, timeOutline } from "ionicons/icons";
import { useCallback, useRef, useState } from "react";
import { APIs } from "../../core/api_utils";
import { Failure } from "../../core/failure";
import { notices } from "../../core/platform";
import { AlertDialogs } from "../../core/utils/dialogs";
import { hijriDate } from "../../core/utils/hijri";
import type { AllCommentsModel } from "../../data/models/all_comments_model";
import type { Credentials } from "../../data/models/credentials_model";
import type { Occasion } from "../../data/models/occasion_mode";
import { navigator } from "../../navigation";
import { AuthStore } from "../store/auth_store";
import { OccasionsStore } from "../store/occasions_store";
import { registry } from "../store/registry";
import { useStore } from "../store/use_store";
import { OnErrorWidget } from "../widgets/error_widget";
import { IdleWidget } from "../widgets/idle_widget";
import { useTextEditingController } from "../widgets/text_editing_controller";
import { WaitingWidget } from "../widgets/waiting_widget";
import {
  actionBtn as chooseAction,
  isHeadFor,
  type ActedOccasion,
  type ActingMember,
} from "./occasion_details/action_choice";
import { DeleteOccasionBtn, HeadDecisionBtn, SendCommentBtn } from "./occasion_details/action_buttons";
import { AddToCalendarBtn } from "./occasion_details/calendar_button";
import { buildComments } from "./occasion_details/comment_cards";
import { ReminderToggle } from "./occasion_details/reminder_toggle";
import { ConfirmDeleteDialog, SendCommentDialog } from "./occasion_details/details_dialogs";
import { kindText } from "./occasion_details/kind_text";
import {
  deleteOccasin as runDelete,
  headDecision as runDecision,
  sendComment as runSend,
  type ActionsContext,
} from "./occasion_details/occasion_actions";
import { deviceUses24Hour, timeText } from "./occasion_details/time_text";
import { useViewportChanges } from "./occasion_details/viewport";
import "./occasion_details.css";

export interface OccasionDetailsProps {
  occasion?: Occasion | undefined;
  occasionId?: number | undefined;
}

const NOT_FOUND = "لم يتم العثور على المناسبة";

function actingMember(member: Credentials | undefined): ActingMember | undefined {
  if (member?.id === undefined) return undefined;
  return { id: member.id, type: member.type ?? 0, sectionId: member.sectionId ?? "" };
}

function actedOccasion(occasion: Occasion): ActedOccasion {
  return {
    userId: occasion.userId ?? -1,
    sectionId: occasion.sectionId ?? -1,
    isAccepted: occasion.isAccepted ?? -1,
  };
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

function OccasionPicture({ image }: { image: string | undefined }) {
  const [loaded, setLoaded] = useState(false);
  // Pictures stored before the display copies may lack one: the original alone then.
  const [originalOnly, setOriginalOnly] = useState(false);
  if (!image) return <div className="details-picture" />;
  const original = APIs.occasionImageUrl(image);
  const display = APIs.occasionDisplayImageUrl(image);
  const picture = (
    <img
      key={originalOnly ? "original" : "copies"}
      src={originalOnly ? original : display}
      {...(originalOnly ? {} : { srcSet: `${display} 720w`, sizes: PICTURE_SIZES })}
      alt="صورة المناسبة"
      className={loaded ? "details-picture__image is-loaded" : "details-picture__image"}
      onLoad={() => setLoaded(true)}
      onError={() => setOriginalOnly(true)}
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

/**
 * Where the fetch of an occasion opened by number stands. The page's own: the shared store
 * may still hold the state another page left in it (the lists' data) until the fetch has
 * begun, and the page must not show "no data" for that moment.
 */
type Lookup = { kind: "none" } | { kind: "waiting" } | { kind: "error"; error: unknown };

/** One occasion: picture, owner, date, time, place, kind, the one action, and its messages. */
export function OccasionDetails({ occasion: given, occasionId }: OccasionDetailsProps) {
  const [member] = useState(() => registry.get(AuthStore).credentials?.data);
  const { model, state } = useStore(OccasionsStore);
  const [occasion, setOccasion] = useState(given);
  const [lookup, setLookup] = useState<Lookup>(() =>
    given === undefined && occasionId !== undefined ? { kind: "waiting" } : { kind: "none" },
  );
  const current = useRef(given);
  // A record at hand shows its kind and action from the first frame.
  const [kind, setKind] = useState(() =>
    given
      ? kindText(given.isPublic ?? 0, given.sectionId ?? -1, model.store.allSectionsModel?.data)
      : undefined,
  );
  const [headFlag, setHeadFlag] = useState(() =>
    given ? isHeadFor(actingMember(member), actedOccasion(given)) : false,
  );
  const [comments, setComments] = useState<AllCommentsModel | undefined>(undefined);
  const [dialog, setDialog] = useState<"message" | "confirm" | undefined>(undefined);
  const confirmAnswer = useRef<(answer: boolean) => void>(undefined);
  const message = useTextEditingController();

  const getAdditionalInfo = useCallback(
    (record: Occasion) => {
      setHeadFlag(isHeadFor(actingMember(member), actedOccasion(record)));
      const isPublic = record.isPublic ?? 0;
      const sectionId = record.sectionId ?? -1;
      const known = kindText(isPublic, sectionId, model.store.allSectionsModel?.data);
      if (known !== undefined) {
        setKind(known);
        return;
      }
      void model.setState(async (occasions) => {
        await occasions.getAllSections();
        setKind(kindText(isPublic, sectionId, occasions.allSectionsModel?.data) ?? "");
      });
    },
    [member, model],
  );

  const loadComments = useCallback(
    (record: Occasion) =>
      model.setState(async (occasions) => {
        setComments(await occasions.getComments(record.id));
      }),
    [model],
  );

  const getOccasionData = useCallback(() => {
    model.resetToData();
    const record = current.current;
    if (record) {
      getAdditionalInfo(record);
      void loadComments(record);
      return;
    }
    if (occasionId === undefined) return;
    setLookup({ kind: "waiting" });
    void model
      .setState(
        async (occasions) => {
          const answer = await occasions.getOccationByID(occasionId);
          if (!answer.data) throw new Failure(NOT_FOUND);
          current.current = answer.data;
          setOccasion(answer.data);
        },
        {
          onError: (error) => setLookup({ kind: "error", error }),
          onData: () => setLookup({ kind: "none" }),
        },
      )
      .then(() => {
        const fetched = current.current;
        if (!fetched || model.isError) return;
        void loadComments(fetched);
        getAdditionalInfo(fetched);
      });
  }, [getAdditionalInfo, loadComments, model, occasionId]);

  const keyboard = useViewportChanges(getOccasionData);

  const context: ActionsContext<OccasionsStore> = {
    model,
    notice: (text) => void notices.show(text, "long"),
    failedDialog: (content) => AlertDialogs.failed({ content }),
    closePage: () => navigator.pop(),
  };

  const confirmDelete = () =>
    new Promise<boolean>((resolve) => {
      confirmAnswer.current = resolve;
      setDialog("confirm");
    });

  const closeMessageDialog = () => {
    setDialog(undefined);
    // The list shows what was just sent once the dialog (and its keyboard) has gone.
    if (current.current) void loadComments(current.current);
  };

  const sendComment = async () => {
    const record = current.current;
    if (!record?.id) return;
    if (await runSend(context, message.text, record.id, member?.id)) {
      message.clear();
      closeMessageDialog();
    }
  };

  const action = () => {
    if (!occasion) return null;
    const choice = chooseAction(actingMember(member), actedOccasion(occasion), headFlag);
    if (choice === "delete") {
      return (
        <DeleteOccasionBtn
          state={state}
          onTap={() => void runDelete(context, occasion.id ?? -1, confirmDelete)}
        />
      );
    }
    if (choice === "decision") {
      const decided = {
        isPublic: occasion.isPublic ?? 0,
        id: occasion.id ?? -1,
        userId: occasion.userId ?? -1,
      };
      return (
        <HeadDecisionBtn
          state={state}
          onDecide={(decision) => void runDecision(context, decided, decision)}
        />
      );
    }
    return <SendCommentBtn onTap={() => setDialog("message")} />;
  };

  const body = () => {
    if (occasion) {
      return (
        <div className="details-column">
          <OccasionPicture image={occasion.image} />
          <p className="details-owner">{occasion.nameOwner}</p>
          <DateRow date={occasion.date ?? ""} />
          <DetailRow
            icon={timeOutline}
            label="الوقت"
            text={timeText(occasion.time ?? "", deviceUses24Hour())}
          />
          <DetailRow icon={locationOutline} label="المكان" text={occasion.address ?? ""} />
          <DetailRow icon={gridOutline} label="النوع" text={kind ?? ""} />
          {occasion.id === undefined ? null : (
            <div className="details-extras">
              <AddToCalendarBtn id={occasion.id} name={occasion.nameOccasion ?? ""} />
              {member?.id === undefined ? null : <ReminderToggle id={occasion.id} />}
            </div>
          )}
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
      <header className="details-header" style={{ height: Math.max(48, 100 - (keyboard * 2) / 5) }}>
        <button type="button" className="details-header__back" onClick={() => void navigator.pop()}>
          الرجوع
        </button>
        {occasion ? (
          <h1 className="details-header__title">{occasion.nameOccasion ?? ""}</h1>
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
          onSend={() => void sendComment()}
          onDismiss={closeMessageDialog}
        />
      ) : null}
      {dialog === "confirm" ? (
        <ConfirmDeleteDialog
          onAnswer={(answer) => {
            setDialog(undefined);
            confirmAnswer.current?.(answer === true);
            confirmAnswer.current = undefined;
          }}
        />
      ) : null}
    </IonPage>
  );
}

export default OccasionDetails;
