/**
 * The push-messaging client: the one connection of the app to the messaging service.
 * Native shells use Firebase Cloud Messaging through Capacitor; the web client reads the
 * server's event stream. Both hand over each message as the same map.
 */

/** A message as the messaging service delivers it: its "notification" entry holds the "body". */
export type PushMessage = Readonly<Record<string, unknown>>;

export type PushReceiver = (message: PushMessage) => void;

/** One receiver for each kind of arrival. */
export interface PushReceivers {
  /** The app was in front when the message came. */
  readonly onMessage: PushReceiver;
  /** A tap on the message's notification brought the app back from the background. */
  readonly onResume: PushReceiver;
  /** A tap on the message's notification started the app. */
  readonly onLaunch: PushReceiver;
}

/** What the app asks the system to allow when it shows notifications. */
export interface PermissionSettings {
  readonly sound: boolean;
  readonly alert: boolean;
  readonly badge: boolean;
  readonly provisional: boolean;
}

export type PushPlatform = "ios" | "android" | "web";

/** A device token with the platform that made it: the server pushes to an iPhone through APNs. */
export interface PushDevice {
  readonly token: string;
  readonly platform: PushPlatform;
}

export interface MessagingClient {
  readonly platform: PushPlatform;
  /** Starts delivering messages to the receivers; the returned function stops it. */
  listen(receivers: PushReceivers): () => void;
  /** Asks to show notifications; completes with the settings the system reports back. */
  requestPermission(settings: PermissionSettings): Promise<unknown>;
  /** The device's messaging token, or undefined when this client has none. */
  getToken(): Promise<string | undefined>;
}

/** The message's notification body, or undefined when it has no "notification" entry. */
export function notificationBody(message: PushMessage): string | undefined {
  const notification = message["notification"];
  if (typeof notification !== "object" || notification === null) return undefined;
  const body = (notification as Record<string, unknown>)["body"];
  return typeof body === "string" ? body : body === undefined || body === null ? "" : String(body);
}
