/**
 * A failure that travels as one message text, ready to show. Stores and the request
 * layer throw it; pages show `failureText(error)`.
 */
export class Failure extends Error {
  constructor(readonly text: string) {
    super(text);
    this.name = "Failure";
  }

  override toString(): string {
    return this.text;
  }
}

/** The text form of any failure value, as pages show it. */
export function failureText(error: unknown): string {
  if (error instanceof Failure) return error.text;
  if (typeof error === "string") return error;
  if (error instanceof Error) return error.message;
  return String(error);
}
