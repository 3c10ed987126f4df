import type { MessagingClient, PermissionSettings, PushMessage, PushReceivers } from "./push";
import { openEventStream, type EventStreamOptions, type StreamEvent } from "./push_stream";
import { emitStreamEvent } from "./stream_events";

export interface WebMessagingOptions {
  /** Address of the server's event stream. */
  readonly eventsUrl: string;
  /** The signed-in member's bearer token, or undefined when nobody is signed in. */
  readonly token: () => string | undefined;
  /** Overrides for the stream reader (tests). */
  readonly stream?: Partial<Pick<EventStreamOptions, "fetch" | "retry" | "now" | "onRetry" | "onStop">>;
}

function messageOf(event: StreamEvent): PushMessage | undefined {
  try {
    const parsed: unknown = JSON.parse(event.data);
    return typeof parsed === "object" && parsed !== null && !Array.isArray(parsed)
      ? (parsed as PushMessage)
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The web client: messages come from the server's event stream while the app is open, so
 * they all arrive "in front". There is no device token without Firebase web messaging,
 * which this build does not include.
 */
export class WebMessagingClient implements MessagingClient {
  readonly platform = "web" as const;

  constructor(private readonly options: WebMessagingOptions) {}

  listen(receivers: PushReceivers): () => void {
    const stream = openEventStream({
      ...this.options.stream,
      url: this.options.eventsUrl,
      token: this.options.token,
      onEvent: (event) => {
        // Named events carry news other than notifications; only unnamed ones are messages.
        if (event.type !== "message") {
          emitStreamEvent(event);
          return;
        }
        const message = messageOf(event);
        if (message) receivers.onMessage(message);
      },
    });
    return () => stream.close();
  }

  requestPermission(settings: PermissionSettings): Promise<unknown> {
    void settings;
    return Promise.resolve({ receive: "unsupported" });
  }

  getToken(): Promise<string | undefined> {
    return Promise.resolve(undefined);
  }
}

WebMessagingClient satisfies new (options: WebMessagingOptions) => MessagingClient;
