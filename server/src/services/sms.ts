/*
 * Delivers a text message through one interface, either by an HTTP POST to a webhook or as a
 * console line. The webhook send rejects when delivery to the gateway fails, so callers must
 * handle that.
 */
import type { FastifyBaseLogger } from "fastify";

export interface SmsSender {
  send(to: string, text: string): Promise<void>;
}

/** Posts {"to","text"} as JSON to a gateway's webhook. */
export class WebhookSms implements SmsSender {
  constructor(
    private readonly url: string,
    private readonly log: FastifyBaseLogger,
  ) {}

  async send(to: string, text: string): Promise<void> {
    const response = await fetch(this.url, {
      method: "POST",
      headers: { "content-type": "application/json; charset=utf-8" },
      body: JSON.stringify({ to, text }),
      signal: AbortSignal.timeout(10_000),
    });
    // fetch rejects on network faults and on the ten-second timeout, but resolves for a 4xx or 5xx
    // answer.
    if (!response.ok) {
      this.log.warn({ status: response.status }, "SMS webhook refused a message");
      throw new Error(`SMS webhook answered ${response.status}`);
    }
  }
}

/** Without a gateway the message goes to the console, for development. */
export class ConsoleSms implements SmsSender {
  send(to: string, text: string): Promise<void> {
    console.log(`SMS to ${to}: ${text}`);
    return Promise.resolve();
  }
}
