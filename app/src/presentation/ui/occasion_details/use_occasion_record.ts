import { useCallback, useRef, useState } from "react";
import { Failure } from "../../../core/failure";
import { notices } from "../../../core/platform";
import { navigator } from "../../../navigation";
import type { AllCommentsModel } from "../../../data/models/all_comments_model";
import type { Occasion } from "../../../data/models/occasion_mode";
import { OccasionsStore } from "../../store/occasions_store";
import { useSignedInMember, useStore } from "../../store/use_store";
import { actedOccasion, actingMember, isHeadFor } from "./action_choice";
import { kindText } from "./kind_text";
import { goneHandler, isOccasionGone, OCCASION_GONE } from "./occasion_gone";
import { useViewportChanges } from "./viewport";

const DETAILS_ROUTE = "/occasion-details";
const NOT_FOUND = "لم يتم العثور على المناسبة";

/**
 * Where the fetch of an occasion opened by number stands. The page's own: the shared store
 * may still hold the state another page left in it (the lists' data) until the fetch has
 * begun, and the page must not show "no data" for that moment.
 */
export type Lookup = { kind: "none" } | { kind: "waiting" } | { kind: "error"; error: unknown };

/**
 * The occasion the details page shows, given or fetched by number, with what it learns
 * about it: its kind's text, whether the member heads its decision, and its messages. All
 * of it loads on first display and again when the viewport changes.
 */
export function useOccasionRecord(given: Occasion | undefined, occasionId: number | undefined) {
  const member = useSignedInMember();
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
  // Once per page: the occasion leaves the lists, the member is told, and the page closes.
  const [occasionGone] = useState(() =>
    goneHandler((id) => {
      if (id !== undefined) void model.setState((occasions) => occasions.dropOccasion(id));
      void notices.show(OCCASION_GONE, "long");
      // Closed already by the member, the page leaves the one under it alone.
      if (navigator.names.at(-1) === DETAILS_ROUTE) void navigator.pop();
    }),
  );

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
      model.setState(
        async (occasions) => {
          setComments(await occasions.getComments(record.id));
        },
        { onError: (error) => isOccasionGone(error) && occasionGone(record.id) },
      ),
    [model, occasionGone],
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
          onError: (error) => {
            // A gone occasion closes the page: no error face for the moment it takes.
            if (isOccasionGone(error)) occasionGone(occasionId);
            else setLookup({ kind: "error", error });
          },
          onData: () => setLookup({ kind: "none" }),
        },
      )
      .then(() => {
        const fetched = current.current;
        if (!fetched || model.isError) return;
        void loadComments(fetched);
        getAdditionalInfo(fetched);
      });
  }, [getAdditionalInfo, loadComments, model, occasionGone, occasionId]);

  /** Fetches the shown occasion again after it changed, keeping the page as it is meanwhile. */
  const reload = useCallback(async () => {
    const id = current.current?.id ?? occasionId;
    if (id === undefined) return;
    try {
      const answer = await model.store.getOccationByID(id);
      if (!answer.data) return;
      current.current = answer.data;
      setOccasion(answer.data);
      getAdditionalInfo(answer.data);
    } catch (error) {
      console.error(`occasion not reloaded: ${error instanceof Error ? error.message : String(error)}`);
    }
  }, [getAdditionalInfo, model, occasionId]);

  const keyboard = useViewportChanges(getOccasionData);

  return {
    member,
    model,
    state,
    occasion,
    /** The shown record as the latest load left it, for handlers that run later. */
    current,
    lookup,
    kind,
    headFlag,
    comments,
    loadComments,
    occasionGone,
    getOccasionData,
    reload,
    keyboard,
  };
}
