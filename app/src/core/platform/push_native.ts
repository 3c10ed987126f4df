import type { PluginListenerHandle } from "@capacitor/core";
import type {
  ActionPerformed,
  PushNotificationSchema,
  PushNotificationsPlugin,
} from "@capacitor/push-notifications";
import type { MessagingClient, PermissionSettings, PushMessage, PushPlatform, PushReceivers } from "./push";

/** The plugin's notification as the message map the receivers read. */
export function messageOfNotification(notification: PushNotificationSchema): PushMessage {
  const message: Record<string, unknown> = { data: notification.data ?? {} };
  if (notification.title !== undefined || notification.body !== undefined) {
    message["notification"] = { title: notification.title, body: notification.body };
  }
  return message;
}

/** Whether the app has been in the background since it started, so a tap resumed it. */
export interface LaunchWatch {
  hasBeenHidden(): boolean;
}

/** Watches the page's visibility: a notification tap before the first hiding started the app. */
export function documentLaunchWatch(
  doc: Pick<Document, "addEventListener" | "visibilityState">,
): LaunchWatch {
  let hidden = doc.visibilityState === "hidden";
  doc.addEventListener("visibilitychange", () => {
    if (doc.visibilityState === "hidden") hidden = true;
  });
  return { hasBeenHidden: () => hidden };
}

/**
 * Firebase Cloud Messaging on the native shells, through @capacitor/push-notifications:
 * "received" is a message in front; "action performed" (a tap on the notification) resumed
 * the app, or launched it when the app has not been in the background since it started.
 */
export class NativeMessagingClient implements MessagingClient {
  constructor(
    private readonly plugin: PushNotificationsPlugin,
    readonly platform: PushPlatform,
    private readonly launch: LaunchWatch,
  ) {}

  listen(receivers: PushReceivers): () => void {
    let stopped = false;
    const handles: Promise<PluginListenerHandle>[] = [
      this.plugin.addListener("pushNotificationReceived", (notification: PushNotificationSchema) => {
        if (!stopped) receivers.onMessage(messageOfNotification(notification));
      }),
      this.plugin.addListener("pushNotificationActionPerformed", (action: ActionPerformed) => {
        if (stopped) return;
        const message = messageOfNotification(action.notification);
        if (this.launch.hasBeenHidden()) receivers.onResume(message);
        else receivers.onLaunch(message);
      }),
    ];
    return () => {
      stopped = true;
      for (const handle of handles) void handle.then((h) => h.remove()).catch(() => undefined);
    };
  }

  /**
   * The sound, alert and badge settings are the shell's presentation options
   * (capacitor.config.ts); the plugin asks for them as one permission, never provisionally.
   */
  async requestPermission(settings: PermissionSettings): Promise<unknown> {
    void settings;
    return this.plugin.requestPermissions();
  }

  /** Registers with FCM and completes with the token, or undefined when registration fails. */
  async getToken(): Promise<string | undefined> {
    let settle: (token: string | undefined) => void = () => undefined;
    const token = new Promise<string | undefined>((resolve) => {
      settle = resolve;
    });
    const handles = await Promise.all([
      this.plugin.addListener("registration", (result) => settle(result.value)),
      this.plugin.addListener("registrationError", () => settle(undefined)),
    ]);
    try {
      await this.plugin.register();
      return await token;
    } catch {
      return undefined;
    } finally {
      for (const handle of handles) void handle.remove();
    }
  }
}

NativeMessagingClient satisfies new (
  plugin: PushNotificationsPlugin,
  platform: PushPlatform,
  launch: LaunchWatch,
) => MessagingClient;
