/** Bad input to an administration command: printed as it is, with a non-zero exit. */
export class AdminError extends Error {
  override name = "AdminError";
}
