import { REQUEST_FAILURES } from "../../core/api_utils";
import { failureText } from "../../core/failure";
import { parseJson } from "../../core/json/parse_json";
import type { Preferences } from "../../core/platform/preferences";

/** The preferences key of the sign-outs the server has not confirmed yet. */
export const ENDED_SESSIONS_KEY = "endedSessions";
/** At most this many unconfirmed sign-outs are kept, the newest. */
const MAX_KEPT = 20;

/** Failures after which the server may still not know of the sign-out: no answer, or no envelope. */
const NOT_REACHED: ReadonlySet<string> = new Set([REQUEST_FAILURES.connection, REQUEST_FAILURES.status]);

function readTokens(text: string | null): string[] {
  if (text === null) return [];
  try {
    const json = parseJson(text);
    return Array.isArray(json) ? json.filter((item): item is string => typeof item === "string") : [];
  } catch {
    return [];
  }
}

/**
 * The tokens of sign-outs the server has not confirmed, kept in the protected preferences
 * (beside the sign-in record, sealed alike) and sent again at each start and each time the
 * network returns, until the server has answered each: a sign-out made offline must not
 * leave its token valid on the server.
 */
export class EndedSessions {
  private pending: string[] = [];
  private loading: Promise<void> | undefined;
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly preferences: Promise<Preferences>,
    private readonly logout: (token: string) => Promise<unknown>,
  ) {}

  /** The tokens still waiting for the server, oldest first. */
  get tokens(): readonly string[] {
    return this.pending;
  }

  /**
   * Keeps `token` once `cleared` (the device forgetting the member) has settled, then tells
   * the server. Resolves when this attempt is over, whatever its outcome.
   */
  async end(token: string, cleared: Promise<unknown> = Promise.resolve()): Promise<void> {
    await this.loaded();
    if (!this.pending.includes(token)) this.pending = [...this.pending, token].slice(-MAX_KEPT);
    await cleared.catch(() => undefined);
    await this.save();
    await this.retry();
  }

  /** Sends every kept sign-out again, one after another; those the server answered go. */
  retry(): Promise<void> {
    this.queue = this.queue.then(() => this.sendAll());
    return this.queue;
  }

  /** Read once, on first use: the first screen's read of the sign-in record goes first. */
  private loaded(): Promise<void> {
    this.loading ??= this.load().catch((error: unknown) => {
      console.info(`unconfirmed sign-outs not read: ${failureText(error)}`);
    });
    return this.loading;
  }

  private async load(): Promise<void> {
    const stored = readTokens(await (await this.preferences).get(ENDED_SESSIONS_KEY));
    this.pending = [...stored, ...this.pending.filter((token) => !stored.includes(token))];
  }

  private async sendAll(): Promise<void> {
    await this.loaded();
    for (const token of [...this.pending]) {
      let answered = true;
      try {
        await this.logout(token);
      } catch (error) {
        answered = !NOT_REACHED.has(failureText(error));
      }
      if (!answered) continue;
      this.pending = this.pending.filter((kept) => kept !== token);
      await this.save();
    }
  }

  private async save(): Promise<void> {
    try {
      await (await this.preferences).set(ENDED_SESSIONS_KEY, JSON.stringify(this.pending));
    } catch (error) {
      console.info(`unconfirmed sign-outs not kept: ${failureText(error)}`);
    }
  }
}
