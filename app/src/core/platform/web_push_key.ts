/** The bytes of a base64url text (a VAPID public key), or undefined when it is not one. */
export function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> | undefined {
  if (!/^[A-Za-z0-9_-]+={0,2}$/.test(text)) return undefined;
  const base64 = text.replace(/-/g, "+").replace(/_/g, "/").replace(/=+$/, "");
  let binary: string;
  try {
    binary = atob(base64.padEnd(Math.ceil(base64.length / 4) * 4, "="));
  } catch {
    return undefined;
  }
  const bytes = new Uint8Array(new ArrayBuffer(binary.length));
  for (let index = 0; index < binary.length; index++) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

/**
 * The server's public key from its `webPushKey` answer's data: an uncompressed P-256 point
 * (65 bytes, starting with 4), or undefined when Web Push is off or the answer is not one.
 */
export function vapidKey(data: unknown): Uint8Array<ArrayBuffer> | undefined {
  if (typeof data !== "object" || data === null) return undefined;
  const text = (data as { publicKey?: unknown }).publicKey;
  if (typeof text !== "string") return undefined;
  const bytes = base64UrlBytes(text);
  return bytes?.length === 65 && bytes[0] === 4 ? bytes : undefined;
}
