import { APIs } from "./core/api_utils";
import { firstScreenIdle } from "./core/first_screen_idle";
import {
  notificationBody,
  type MessagingClient,
  type PushMessage,
  type PushPlatform,
} from "./core/platform/push";
import { messagingClient } from "./core/platform/push_client";
import { streamEventOfData } from "./core/platform/push_data";
import { emitStreamEvent } from "./core/platform/stream_events";

/** A push handler: given the notification body of the message. */
export type PushHandler = (body: string) => void;

export interface PushHandlers {
  readonly onMessage?: PushHandler;
  readonly onResume?: PushHandler;
  readonly onLaunch?: PushHandler;
}

const ignore: PushHandler = () => undefined;

/**
 * The signed-in member's bearer token, read afresh for each connection of the event stream,
 * from where every request reads it (the store set-up points the request layer at the
 * account store).
 */
function memberToken(): string | undefined {
  return APIs.tokenFor("get");
}

/**
 * The app's one messaging client, once the first screen is idle: on the web it opens the
 * event stream, which would otherwise hold the network busy while the first screen loads.
 */
export async function defaultMessagingClient(): Promise<MessagingClient> {
  await firstScreenIdle();
  return messagingClient(`${APIs.baseUrl}events`, memberToken);
}

function describe(message: PushMessage): string {
  try {
    return JSON.stringify(message);
  } catch {
    return String(message);
  }
}

/**
 * The push set-up: registers the receivers that turn incoming messages into calls of the
 * three handlers, and obtains the device token for sign-in and registration.
 */
export class FirebaseNotifications {
  getTokenCallback: ((token: string, platform: PushPlatform) => void) | undefined;
  onMessage: PushHandler;
  onResume: PushHandler;
  onLaunch: PushHandler;
  private client: MessagingClient | undefined;
  private stopListening: (() => void) | undefined;
  private closed = false;

  constructor(
    handlers: PushHandlers = {},
    private readonly clientSource: () => Promise<MessagingClient> = defaultMessagingClient,
  ) {
    this.onMessage = handlers.onMessage ?? ignore;
    this.onResume = handlers.onResume ?? ignore;
    this.onLaunch = handlers.onLaunch ?? ignore;
  }

  /** Takes the messaging client and registers the receivers. */
  async setUpFirebase(): Promise<void> {
    this.client = await this.clientSource();
    if (this.closed) return;
    this.firebaseCloudMessagingListeners();
  }

  /** One receiver per kind of arrival: in front, resumed, launched. */
  firebaseCloudMessagingListeners(): void {
    const client = this.client;
    if (!client || this.closed) return;
    this.stopListening?.();
    this.stopListening = client.listen({
      onMessage: (message) => this.receive("on message ", message, () => this.onMessage),
      onResume: (message) => this.receive("on resume ", message, () => this.onResume),
      onLaunch: (message) => this.receive("on launch ", message, () => this.onLaunch),
    });
  }

  /** Asks for permission to show notifications with sound, alerts and badges. */
  async iOSPermission(): Promise<void> {
    const client = this.client ?? (await this.clientSource());
    try {
      const settings = await client.requestPermission({
        sound: true,
        alert: true,
        badge: true,
        provisional: false,
      });
      console.log(`Settings registered: ${describe({ settings })}`);
    } catch (error) {
      console.log(`Notification permission failed: ${String(error)}`);
    }
  }

  /**
   * Delivers the device token and its platform to `callback` once it is known; on iOS asks
   * the permission first.
   */
  async getToken(callback: (token: string, platform: PushPlatform) => void): Promise<void> {
    this.getTokenCallback = callback;
    this.client = await this.clientSource();
    if (this.client.platform === "ios") await this.iOSPermission();
    let token: string | undefined;
    try {
      token = await this.client.getToken();
    } catch {
      token = undefined;
    }
    if (token !== undefined && !this.closed) this.getTokenCallback?.(token, this.client.platform);
  }

  /** Removes the receivers; no handler is called after this. */
  close(): void {
    this.closed = true;
    this.stopListening?.();
    this.stopListening = undefined;
  }

  private receive(kind: string, message: PushMessage, handler: () => PushHandler): void {
    console.log(`${kind}${describe(message)}`);
    const body = notificationBody(message);
    if (body !== undefined) {
      handler()(body);
      return;
    }
    // A data-only message is news for the app (a head's waiting count), never announced.
    const event = streamEventOfData(message);
    if (event !== undefined) emitStreamEvent(event);
  }
}

/** The login page's way to the device token: a set-up of its own, asked once. */
export function getToken(callback: (token: string, platform: PushPlatform) => void): Promise<void> {
  return new FirebaseNotifications().getToken(callback);
}
