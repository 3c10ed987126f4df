import type { SeriesScope } from "../../../data/models/series";
import { Failure, failureText } from "../../../core/failure";
import type { ReactiveModel } from "../../store/reactive_model";
import { isOccasionGone } from "./occasion_gone";

/** What the occasion actions need from the occasions store. */
export interface ActionsStore {
  sendComment(content: string, id: number, userId: number): Promise<unknown>;
  deleteOccasion(id: number, scope?: SeriesScope): Promise<unknown>;
  dropOccasion(id: number): void;
  mngrDecision(isPublic: number, id: number, userId: number, isAccepted: number): Promise<unknown>;
  getAllOccasions(): Promise<unknown>;
}

/** The page's surroundings the actions talk to. */
export interface ActionsContext<S extends ActionsStore> {
  readonly model: ReactiveModel<S>;
  readonly notice: (text: string) => void;
  readonly failedDialog: (content: string) => Promise<unknown>;
  /** Closes the details page. */
  readonly closePage: () => Promise<void> | void;
  /** The server no longer has the occasion: the lists lose it and the page closes, once. */
  readonly gone: (id: number) => void;
}

/** The notice of a failed send: the server's reason after "تعذر الإرسال" when it gave one. */
export function notSentText(error: unknown): string {
  const reason = error === undefined ? "" : failureText(error).trim();
  return reason === "" || reason === NOT_SENT ? NOT_SENT : `${NOT_SENT}: ${reason}`;
}

export const SIGN_IN_FIRST = "من فضلك تأكد من تسجيل الدخول";
export const SENT = "تم إرسال الرسالة بنجاح";
export const NOT_SENT = "تعذر الإرسال";
export const DELETED = "تم مسح المناسبة";
export const NOT_DELETED = "تعذر مسح المناسبة";
export const NOT_DECIDED = "تعذر تغيير حالة المناسبة";
export const ACCEPTED = "تم قبول المناسبة";
export const REJECTED = "تم رفض المناسبة";

/**
 * Sends one message and reports its outcome, from whichever face of the send control it
 * was tapped. Resolves true when the message went out; the caller then empties the field
 * and closes the dialog. A failure keeps what the member wrote.
 */
export async function sendComment<S extends ActionsStore>(
  context: ActionsContext<S>,
  text: string,
  occasionId: number,
  memberId: number | undefined,
): Promise<boolean> {
  await context.model.setState((store) =>
    memberId === undefined
      ? Promise.reject(new Failure(SIGN_IN_FIRST))
      : store.sendComment(text, occasionId, memberId),
  );
  const sent = !context.model.isError;
  if (!sent && isOccasionGone(context.model.error)) {
    context.gone(occasionId);
    return false;
  }
  context.notice(sent ? SENT : notSentText(context.model.error));
  return sent;
}

/**
 * Deletes the occasion once the member has confirmed. After the server has deleted it the
 * page closes at once and every list loses it; the occasion list reloads behind it, and a
 * failed reload changes nothing about what was deleted.
 */
export async function deleteOccasin<S extends ActionsStore>(
  context: ActionsContext<S>,
  occasionId: number,
  confirm: () => Promise<boolean>,
  scope: () => SeriesScope | undefined = () => undefined,
): Promise<void> {
  if (!(await confirm())) return;
  await context.model.setState((store) => store.deleteOccasion(occasionId, scope()));
  if (context.model.isError) {
    if (isOccasionGone(context.model.error)) context.gone(occasionId);
    else await context.failedDialog(NOT_DELETED);
    return;
  }
  await context.model.setState((store) => store.dropOccasion(occasionId));
  void context.model.setState((store) => store.getAllOccasions());
  await context.closePage();
  context.notice(DELETED);
}

/** Records the head's decision (1 accept, 0 reject), reloads the list and closes the page. */
export async function headDecision<S extends ActionsStore>(
  context: ActionsContext<S>,
  occasion: { readonly isPublic: number; readonly id: number; readonly userId: number },
  decision: 0 | 1,
): Promise<void> {
  try {
    await context.model.setState((store) =>
      store.mngrDecision(Math.trunc(occasion.isPublic), occasion.id, Math.trunc(occasion.userId), decision),
    );
    if (context.model.isError) {
      if (isOccasionGone(context.model.error)) context.gone(occasion.id);
      else context.notice(NOT_DECIDED);
      return;
    }
    context.notice(decision === 1 ? ACCEPTED : REJECTED);
    await context.model.setState((store) => store.getAllOccasions());
    await context.closePage();
  } catch (error) {
    await context.failedDialog(`${NOT_DECIDED}\n${failureText(error)}`);
  }
}
