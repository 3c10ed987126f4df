/*
 * Turns the shown occasion and the signed-in member into one action choice, the open dialog and
 * the tap handlers. The handlers hand a shared context (store model, notices, failure dialog, page
 * closing) to the functions that send, delete and decide, which report the outcome themselves. A
 * single `dialog` value keeps the message and confirmation dialogs from being open together. A
 * delete waits on a promise that `answerConfirmation` settles.
 */
import { useRef, useState } from "react";
import { notices } from "../../../core/platform";
import { AlertDialogs } from "../../../core/utils/dialogs";
import type { Credentials } from "../../../data/models/credentials_model";
import type { Occasion } from "../../../data/models/occasion_mode";
import { navigator } from "../../../navigation";
import type { OccasionsStore } from "../../store/occasions_store";
import type { ReactiveModel } from "../../store/reactive_model";
import { useTextEditingController } from "../../widgets/text_editing_controller";
import type { SeriesScope } from "../../../data/models/series";
import { askSeriesScope } from "../../widgets/series_scope_dialog";
import { actedOccasion, actingMember, actionBtn as chooseAction, type OccasionAction } from "./action_choice";
import {
  deleteOccasin as runDelete,
  headDecision as runDecision,
  sendComment as runSend,
  type ActionsContext,
} from "./occasion_actions";

export interface DetailsActionsInput {
  readonly member: Credentials | undefined;
  readonly model: ReactiveModel<OccasionsStore>;
  readonly occasion: Occasion | undefined;
  /**
   * Read when a handler runs, so a tap handled by an older render still reaches the latest loaded
   * record.
   */
  readonly current: { readonly current: Occasion | undefined };
  readonly headFlag: boolean;
  readonly loadComments: (record: Occasion) => Promise<void>;
  readonly occasionGone: (id: number | undefined) => void;
}

/**
 * The details page's one action and its dialogs: which action the member gets, the
 * message dialog with its field, the delete confirmation, and what each tap does.
 */
export function useDetailsActions({
  member,
  model,
  occasion,
  current,
  headFlag,
  loadComments,
  occasionGone,
}: DetailsActionsInput) {
  const [dialog, setDialog] = useState<"message" | "confirm" | undefined>(undefined);
  // Resolves the pending delete question; undefined while none is waiting. A ref, because changing
  // it needs no render.
  const confirmAnswer = useRef<(answer: boolean) => void>(undefined);
  const message = useTextEditingController();

  const context: ActionsContext<OccasionsStore> = {
    model,
    notice: (text) => void notices.show(text, "long"),
    failedDialog: (content) => AlertDialogs.failed({ content }),
    closePage: () => navigator.pop(),
    gone: occasionGone,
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
    // A record with no id, or with id 0, sends nothing.
    if (!record?.id) return;
    // A missing member id is passed on: the send then fails with the sign-in reason before the
    // store's `sendComment` is called.
    if (await runSend(context, message.text, record.id, member?.id)) {
      message.clear();
      closeMessageDialog();
    }
  };

  const choice: OccasionAction | undefined = occasion
    ? chooseAction(actingMember(member), actedOccasion(occasion), headFlag)
    : undefined;

  const deleteOccasion = () => {
    if (occasion?.seriesId === undefined) {
      void runDelete(context, occasion?.id ?? -1, confirmDelete);
      return;
    }
    // A date of a series: the choice of its dates is the confirmation.
    let scope: SeriesScope | undefined;
    // Dismissing the question leaves `scope` undefined, which counts as a refusal and stops the
    // delete.
    const chooseScope = async () => {
      scope = await askSeriesScope("delete");
      return scope !== undefined;
    };
    // The scope goes in as a function because it is still undefined here; `runDelete` reads it
    // after `chooseScope` has resolved.
    void runDelete(context, occasion.id ?? -1, chooseScope, () => scope);
  };

  const decide = (decision: 0 | 1) => {
    if (!occasion) return;
    const decided = {
      isPublic: occasion.isPublic ?? 0,
      id: occasion.id ?? -1,
      userId: occasion.userId ?? -1,
    };
    void runDecision(context, decided, decision);
  };

  const answerConfirmation = (answer: boolean | undefined) => {
    setDialog(undefined);
    // Only true confirms; undefined counts as no. Clearing the resolver afterwards makes a second
    // answer do nothing.
    confirmAnswer.current?.(answer === true);
    confirmAnswer.current = undefined;
  };

  return {
    dialog,
    message,
    choice,
    deleteOccasion,
    decide,
    openMessageDialog: () => setDialog("message"),
    sendComment: () => void sendComment(),
    closeMessageDialog,
    answerConfirmation,
  };
}
