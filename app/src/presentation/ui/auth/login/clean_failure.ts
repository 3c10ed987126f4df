import { failureText } from "../../../../core/failure";

/**
 * A failure as the login page shows it: brackets and braces removed (so a server map of
 * field messages reads as plain text) and a line break after every full stop.
 */
export function cleanFailureText(error: unknown): string {
  return failureText(error)
    .replace(/[[\]{}]/g, "")
    .replace(/\./g, ".\n");
}
