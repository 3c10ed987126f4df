import { failureText } from "../../../core/failure";

/** The server's refusal for an occasion it no longer has (deleted) or that the member may not see. */
export const OCCASION_GONE = "المناسبة غير موجودة";

export function isOccasionGone(error: unknown): boolean {
  return failureText(error) === OCCASION_GONE;
}

/**
 * What the details page does once it learns its occasion is gone: the lists lose it, the
 * member is told, the page closes. Runs once, however many requests found it gone.
 */
export function goneHandler(leave: (id: number | undefined) => void): (id: number | undefined) => void {
  let done = false;
  return (id) => {
    if (done) return;
    done = true;
    leave(id);
  };
}
