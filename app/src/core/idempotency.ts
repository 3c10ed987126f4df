/**
 * The writes sent with an `Idempotency-Key` (the server keeps the same list): a random id per
 * action of the member. A write that got no answer (no connection, a cut, a 5xx or 409) keeps
 * its key, so the member's next tap of the same action, with the same contents, is the same
 * write to the server, which answers it with the first one's answer instead of writing twice.
 * Once the server has answered, the next action gets a new key.
 */
export const IDEMPOTENT_ENDPOINTS: ReadonlySet<string> = new Set([
  "saveOccasions",
  "sendComment",
  "headDecision",
  "editUser",
  "editOccasion",
  "cancelOccasion",
  "attend",
  "checkIn",
]);

/** Keys of actions still unanswered, kept at most this many (the oldest go first). */
const KEPT_ACTIONS = 50;

/** 128 random bits as hex; `getRandomValues` is there in every context, secure or not. */
function randomKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

/** Whether a request to `url` is one of the idempotent writes. */
export function isIdempotentWrite(url: string): boolean {
  const path = url.split(/[?#]/, 1)[0] ?? url;
  return IDEMPOTENT_ENDPOINTS.has(path.slice(path.lastIndexOf("/") + 1));
}

/** The keys of the member's actions that have not been answered yet, by what they send. */
export class ActionKeys {
  private readonly unanswered = new Map<string, string>();

  constructor(private readonly makeKey: () => string = randomKey) {}

  /** The key of the action that sends this: the unanswered one's, or a new one. */
  keyFor(action: string): string {
    const known = this.unanswered.get(action);
    if (known !== undefined) return known;
    const key = this.makeKey();
    this.unanswered.set(action, key);
    if (this.unanswered.size > KEPT_ACTIONS)
      this.unanswered.delete(this.unanswered.keys().next().value ?? "");
    return key;
  }

  /** The server answered the action: a new one with the same contents is a new write. */
  answered(action: string): void {
    this.unanswered.delete(action);
  }
}

/** Whether an answer with this status means the write was done or refused for good. */
export function settlesAction(status: number): boolean {
  return status < 500 && status !== 409;
}
