import { createPrivateKey, sign, type KeyObject } from "node:crypto";
import { readFileSync } from "node:fs";
import { MINUTE_MS } from "./time.js";

/**
 * APNs refuses a provider token issued more than an hour ago, and answers
 * TooManyProviderTokenUpdates to one renewed more often than every 20 minutes.
 */
export const PROVIDER_TOKEN_RENEW_MS = 40 * MINUTE_MS;
export const PROVIDER_TOKEN_MIN_AGE_MS = 20 * MINUTE_MS;

function base64url(value: object): string {
  return Buffer.from(JSON.stringify(value), "utf8").toString("base64url");
}

/** The .p8 key of the developer account: PKCS #8, P-256. Errors name the file, never its text. */
export function readApnsKey(path: string): KeyObject {
  let text: string;
  try {
    text = readFileSync(path, "utf8");
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? "unreadable";
    throw new Error(`APNS_KEY_FILE ${path} cannot be read (${code})`, { cause: error });
  }
  let key: KeyObject;
  try {
    key = createPrivateKey({ key: text, format: "pem" });
  } catch {
    throw new Error(`APNS_KEY_FILE ${path} holds no private key in PEM form`);
  }
  if (key.asymmetricKeyType !== "ec" || key.asymmetricKeyDetails?.namedCurve !== "prime256v1")
    throw new Error(`APNS_KEY_FILE ${path} is not a P-256 key (an APNs key is one)`);
  return key;
}

/**
 * The provider token of every request: a JWT signed with ES256 by the team's key, naming the
 * key and the team. One token serves every request until it is 40 minutes old.
 */
export class ProviderToken {
  private current: { jwt: string; issuedAt: number } | null = null;

  constructor(
    private readonly key: KeyObject,
    private readonly keyId: string,
    private readonly teamId: string,
    private readonly clock: () => number = Date.now,
  ) {}

  /** The token to send now. */
  jwt(): string {
    const now = this.clock();
    if (this.current === null || now - this.current.issuedAt >= PROVIDER_TOKEN_RENEW_MS) {
      this.current = { jwt: this.sign(now), issuedAt: now };
    }
    return this.current.jwt;
  }

  /**
   * APNs answered ExpiredProviderToken to `jwt` (a clock ahead of Apple's): the next request
   * signs a new one, unless that would be a renewal too soon after the last. Answers whether
   * a request sent again would carry another token.
   */
  expired(jwt: string): boolean {
    if (this.current?.jwt !== jwt) return this.current !== null;
    if (this.clock() - this.current.issuedAt < PROVIDER_TOKEN_MIN_AGE_MS) return false;
    this.current = null;
    return true;
  }

  private sign(now: number): string {
    const input = `${base64url({ alg: "ES256", kid: this.keyId })}.${base64url({
      iss: this.teamId,
      iat: Math.floor(now / 1000),
    })}`;
    const signature = sign("sha256", Buffer.from(input, "utf8"), {
      key: this.key,
      dsaEncoding: "ieee-p1363",
    });
    return `${input}.${signature.toString("base64url")}`;
  }
}
