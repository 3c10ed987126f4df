import { config } from "../../config";
import type { Preferences } from "./preferences";
import { canProtect, INSECURE_NOTICE, InsecurePreferences, WebPreferences } from "./preferences_web";
import { createNativePreferences } from "./preferences_native";
import { ionicNotices, type Notices } from "./toast";
import { nativeShare, RecordingShare, WebShare, type ShareService } from "./share";
import { registerTestHook } from "./test_hooks";
import { downloadFile } from "./file_download";
import type { CalendarFiles } from "./calendar_share";
import { calendarFilesFor } from "./calendar_share_choice";

/**
 * The phone services of this run, chosen once at start: the Capacitor plugins inside the
 * phone shells, the browser's own services otherwise.
 */
export const isNative = insideShell(window);

/**
 * Capacitor's own test for its shells, the bridge the native side puts on the window
 * before any script runs (as @capacitor/core's getPlatform reads it), so that the first
 * screen need not load @capacitor/core to know it runs in a browser.
 */
function insideShell(
  win: Window & { androidBridge?: unknown; webkit?: { messageHandlers?: { bridge?: unknown } } },
): boolean {
  return win.androidBridge != null || win.webkit?.messageHandlers?.bridge != null;
}

let preferences: Promise<Preferences> | undefined;

/** The device's protected preferences; the same instance for the whole run. */
export function getPreferences(): Promise<Preferences> {
  preferences ??= createPreferences();
  return preferences;
}

async function createPreferences(): Promise<Preferences> {
  if (isNative) return createNativePreferences();
  if (canProtect()) return new WebPreferences();
  console.warn("preferences: not a secure context; the sign-in is kept for this visit only");
  void notices.show(INSECURE_NOTICE, "long");
  return new InsecurePreferences();
}

export const notices: Notices = ionicNotices;

const webShare = new WebShare(window.navigator, notices, (file) => downloadFile(document, file));
const recordingShare = config.testBuild ? new RecordingShare(webShare) : undefined;

export const share: ShareService = recordingShare ?? (isNative ? nativeShare : webShare);

/** An occasion's calendar file: the share sheet inside the shells, a download in a browser. */
export const calendarFiles: CalendarFiles = calendarFilesFor(isNative, document);

registerTestHook("preferences", {
  get: async (key: string) => (await getPreferences()).get(key),
  set: async (key: string, value: string) => (await getPreferences()).set(key, value),
  clear: async () => (await getPreferences()).clear(),
});

if (recordingShare) registerTestHook("share", { texts: () => [...recordingShare.texts] });

export type { Preferences } from "./preferences";
export type { Notices, NoticeLength } from "./toast";
export type { ShareService } from "./share";
export type { CalendarFiles } from "./calendar_share";
