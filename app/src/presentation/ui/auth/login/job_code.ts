import { readDigits } from "../../../../core/digits";

/** The part of a job code record that the lookup needs. */
export interface JobCodeLike {
  readonly id?: number | undefined;
  readonly code?: number | undefined;
}

/**
 * The code record whose job number equals the typed text exactly, once Arabic-Indic
 * digits are read as digits. No trimming: a blank before or after matches nothing.
 */
export function findJobCode<C extends JobCodeLike>(codes: readonly C[], typed: string): C | undefined {
  const wanted = readDigits(typed);
  return codes.find((code) => code.code !== undefined && String(code.code) === wanted);
}
