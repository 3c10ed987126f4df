import { isMemberAnswersCache } from "../../sw/answer_keys";
import { PICTURES_CACHE } from "../../sw/messages";
import { unsubscribeWebPush } from "./web_push";

/**
 * What this browser keeps for a member, dropped at his sign-out: the read answers the
 * worker kept (every signed-in member's, since one browser holds one sign-in at a time),
 * the pictures seen (a private occasion's among them) and the Web Push subscription.
 */
export async function forgetWebDevice(token: string | undefined): Promise<void> {
  const push = unsubscribeWebPush(token);
  if (typeof caches !== "undefined") {
    try {
      const names = await caches.keys();
      await Promise.all(
        names
          .filter((name) => isMemberAnswersCache(name) || name === PICTURES_CACHE)
          .map((name) => caches.delete(name)),
      );
    } catch (error) {
      console.info(`kept answers not removed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  await push;
}
