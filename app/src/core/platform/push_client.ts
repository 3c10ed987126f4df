import { Capacitor } from "@capacitor/core";
import { config } from "../../config";
import type { MessagingClient } from "./push";
import { registerTestHook } from "./test_hooks";

let chosen: Promise<MessagingClient> | undefined;

/**
 * The messaging client of this platform, made on first use and kept for the run:
 * FCM through Capacitor in the phone shells, the server's event stream in a browser, and
 * in the test build the event stream with scripted FCM arrivals and token beside it.
 * `token` gives the signed-in member's bearer token to the event stream.
 */
export function messagingClient(
  eventsUrl: string,
  token: () => string | undefined,
): Promise<MessagingClient> {
  chosen ??= (async () => {
    if (Capacitor.isNativePlatform()) {
      const [{ PushNotifications }, { NativeMessagingClient, documentLaunchWatch }] = await Promise.all([
        import("@capacitor/push-notifications"),
        import("./push_native"),
      ]);
      const platform = Capacitor.getPlatform() === "ios" ? "ios" : "android";
      return new NativeMessagingClient(PushNotifications, platform, documentLaunchWatch(document));
    }
    const { WebMessagingClient } = await import("./push_web");
    const web = new WebMessagingClient({ eventsUrl, token });
    if (!config.testBuild) return web;
    const { ScriptedMessagingClient } = await import("./push_double");
    const scripted = new ScriptedMessagingClient(web);
    registerTestHook("push", scripted.controls());
    return scripted;
  })();
  return chosen;
}
