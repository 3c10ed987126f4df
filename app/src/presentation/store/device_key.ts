import type { Preferences } from "../../core/platform/preferences";

/** The preferences key of this device's sign-in key. */
export const DEVICE_KEY = "device_key";

function randomKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  let text = "";
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

/**
 * The key this device sends with every sign-in, made the first time and kept: once it has
 * signed in to an account with the right password, the server lets it in even while the
 * job number is locked by wrong guesses from elsewhere.
 */
export async function deviceKey(preferences: Preferences): Promise<string> {
  const kept = await preferences.get(DEVICE_KEY);
  if (kept !== null && kept !== "") return kept;
  const made = randomKey();
  await preferences.set(DEVICE_KEY, made);
  return made;
}

/**
 * Sign-out forgets everything kept for the member, but the device stays the same device,
 * and what must still reach the server (`alsoKept`, such as check-ins made offline at the
 * door) waits there for the member's next sign-in.
 */
export async function clearKeepingDeviceKey(
  preferences: Preferences,
  alsoKept: readonly string[] = [],
): Promise<void> {
  const keys = [DEVICE_KEY, ...alsoKept];
  const kept = await Promise.all(keys.map((key) => preferences.get(key)));
  await preferences.clear();
  await Promise.all(
    keys.map((key, index) => {
      const value = kept[index];
      return value === null || value === undefined ? Promise.resolve() : preferences.set(key, value);
    }),
  );
}
