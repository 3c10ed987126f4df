/** Field name → Arabic messages, the shape of a validation failure. */
export type FieldErrors = Record<string, string[]>;

/**
 * A refusal the member should read: answered with HTTP 200 and
 * {"msg": msg, "data": data}. Thrown from handlers and services.
 */
export class Refusal extends Error {
  constructor(
    readonly data: string | FieldErrors,
    readonly msg: "error" | "unauthenticated" = "error",
  ) {
    super(typeof data === "string" ? data : JSON.stringify(data));
  }
}
