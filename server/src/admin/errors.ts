/** Bad input to an administration command: printed as it is, with a non-zero exit. */
export class AdminError extends Error {
  override name = "AdminError";
}

/** One line that says what went wrong outside this program (a store, a file), for the operator. */
export function describeFault(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const code = (error as NodeJS.ErrnoException).code;
  const name = code ?? error.name;
  return error.message === "" || error.message === name ? name : `${name}: ${error.message}`;
}
