import { config } from "../config";
import { Failure } from "./failure";
import { ActionKeys, isIdempotentWrite, settlesAction } from "./idempotency";
import { isJsonObject, type JsonObject, type JsonValue } from "./json/json_value";
import { textFormOf } from "./json/kinds";
import { parseJson } from "./json/parse_json";
import { pictureAddress, PICTURES_PATH } from "./picture_address";
import { readPicture, type PictureFile, type PictureBytes } from "./picture_file";
import { traceRequest } from "./request_trace";

/** The texts a request can fail with, besides the server's own "data". */
export const REQUEST_FAILURES = {
  connection: "تحقق من اتصالك بالانترنت",
  protocol: "تعذر الاتصال بالخادم",
  malformed: "Bad response",
  status: "تعذر الإتصال",
  unauthenticated: "من فضلك تأكد من تسجيل الدخول",
} as const;

/** What requests read of an account record (the account store's `CredentialModel`): its token. */
export interface TokenRecord {
  readonly data?: { readonly apiToken?: string | undefined } | undefined;
}

/** Where requests find the member's tokens: the account store, once the registry is built. */
export interface TokenHolder {
  readonly credentials?: TokenRecord | undefined;
  readonly tempCredentials?: TokenRecord | undefined;
}

type RequestKind = "get" | "form" | "multipart";

/** Text parts of a multipart request, in sending order. */
export type FormParts = ReadonlyArray<readonly [string, string]>;

/** Redirect statuses as `fetch` defines them; 300 is not one. */
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

class ConnectionFailure extends Error {}

/** What a write sends, as its action is told apart from another: the token, address and fields. */
function actionOf(url: string, token: string | undefined, parts: FormParts, picture?: PictureFile): string {
  const chosen =
    picture === undefined
      ? null
      : picture.kind === "path"
        ? picture.path
        : [picture.name, picture.blob.size, picture.blob.type];
  return JSON.stringify([url, token ?? null, parts, chosen]);
}

function withSlash(root: string): string {
  return root.endsWith("/") ? root : `${root}/`;
}

function tokenOf(model: TokenRecord | undefined): string | undefined {
  return model?.data?.apiToken;
}

/** A redirect answer: opaque in a browser, a 3xx with a Location in Node. */
function isRedirect(response: Response): boolean {
  if (response.type === "opaqueredirect") return true;
  return REDIRECT_STATUSES.has(response.status) && response.headers.has("location");
}

function passesStatus(status: number): boolean {
  return status >= 200 && status <= 300;
}

function charsetOf(contentType: string | null): string | undefined {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? "");
  return match?.[1];
}

function decode(bytes: ArrayBuffer, label: string, fatal: boolean): string {
  try {
    return new TextDecoder(label, { fatal }).decode(bytes);
  } catch {
    throw new Failure(REQUEST_FAILURES.malformed);
  }
}

function parse(text: string): JsonValue {
  try {
    return parseJson(text);
  } catch {
    throw new Failure(REQUEST_FAILURES.malformed);
  }
}

/** The envelope test: an accepted "msg" yields the body, anything else fails with a text. */
function checkEnvelope(body: JsonValue, accepted: readonly string[]): JsonObject {
  if (!isJsonObject(body)) throw new Failure(REQUEST_FAILURES.malformed);
  const msg = textFormOf(body["msg"]);
  if (accepted.includes(msg.toLowerCase())) return body;
  if (msg.includes("unauth")) throw new Failure(REQUEST_FAILURES.unauthenticated);
  const data = body["data"];
  if (data === undefined || data === null) throw new Failure(REQUEST_FAILURES.malformed);
  throw new Failure(typeof data === "string" ? data : textFormOf(data));
}

function describe(error: unknown): string {
  if (error instanceof Failure) return error.text;
  if (error instanceof Error) {
    const cause = error.cause instanceof Error ? ` (${error.cause.message})` : "";
    return `${error.name}: ${error.message}${cause}`;
  }
  return String(error);
}

/** Turns whatever failed into the text callers receive; each failure is logged first. */
function translate(error: unknown, method: string, url: string): Failure {
  console.error(`request ${method} ${url} failed: ${describe(error)}`);
  if (error instanceof ConnectionFailure) return new Failure(REQUEST_FAILURES.connection);
  if (error instanceof Failure) return error;
  return new Failure(error instanceof Error ? error.message : String(error));
}

/** The UTF-8 file name (`filename*`) of a Content-Disposition header, when it gives one. */
function fileNameOf(disposition: string | null): string | undefined {
  const encoded = /filename\*=UTF-8''([^;\s]+)/i.exec(disposition ?? "")?.[1];
  if (encoded === undefined) return undefined;
  try {
    return decodeURIComponent(encoded);
  } catch {
    return undefined;
  }
}

/**
 * The request layer: the server's addresses, three kinds of request with the member's
 * bearer token, the answer checks and the failure texts.
 */
export class APIs {
  private static root = withSlash(config.serverRoot);
  private static tokens: () => TokenHolder | undefined = () => undefined;
  private static readonly actions = new ActionKeys();

  /** Points every address at another server root; tests use it. */
  static configure(root: string): void {
    APIs.root = withSlash(root);
  }

  /** Where each request reads the tokens from; the store registry sets it. */
  static setTokenSource(source: () => TokenHolder | undefined): void {
    APIs.tokens = source;
  }

  static get baseUrl(): string {
    return `${APIs.root}api/`;
  }
  static get imageBaseUrl(): string {
    return `${APIs.root}${PICTURES_PATH}`;
  }

  static get loginEP(): string {
    return `${APIs.baseUrl}login`;
  }
  static get registerEP(): string {
    return `${APIs.baseUrl}register`;
  }
  static get editUserEP(): string {
    return `${APIs.baseUrl}editUser`;
  }
  static get codesEP(): string {
    return `${APIs.baseUrl}codes`;
  }
  static get activcodeuserEP(): string {
    return `${APIs.baseUrl}activcodeuser`;
  }
  static get settingEP(): string {
    return `${APIs.baseUrl}setting`;
  }
  static get getAuthNotificationEP(): string {
    return `${APIs.baseUrl}getAuthNotification`;
  }
  static get destroyNotfyEP(): string {
    return `${APIs.baseUrl}destroyNotfy`;
  }
  static get contactUsEP(): string {
    return `${APIs.baseUrl}contactUS`;
  }
  static get getOccasionsEP(): string {
    return `${APIs.baseUrl}getOccasions`;
  }
  static get getAllSectionEP(): string {
    return `${APIs.baseUrl}getAllSection`;
  }
  static get ocidEP(): string {
    return `${APIs.baseUrl}ocid`;
  }
  static get getCommentsEP(): string {
    return `${APIs.baseUrl}getComments`;
  }
  static get sendCommentEP(): string {
    return `${APIs.baseUrl}sendComment`;
  }
  static get saveOccasionsEP(): string {
    return `${APIs.baseUrl}saveOccasions`;
  }
  static get editOccasionEP(): string {
    return `${APIs.baseUrl}editOccasion`;
  }
  static get cancelOccasionEP(): string {
    return `${APIs.baseUrl}cancelOccasion`;
  }
  static get occasionInviteesEP(): string {
    return `${APIs.baseUrl}occasionInvitees`;
  }
  static get deleteOccasionsEP(): string {
    return `${APIs.baseUrl}deleteOccasions`;
  }
  static get headDecisionEP(): string {
    return `${APIs.baseUrl}headDecision`;
  }
  static get searchEP(): string {
    return `${APIs.baseUrl}search`;
  }
  static get searchOccasionsEP(): string {
    return `${APIs.baseUrl}searchOccasions`;
  }
  static get logoutEP(): string {
    return `${APIs.baseUrl}logout`;
  }
  static get waitingCountEP(): string {
    return `${APIs.baseUrl}waitingCount`;
  }
  static get reminderEP(): string {
    return `${APIs.baseUrl}reminder`;
  }
  static get attendEP(): string {
    return `${APIs.baseUrl}attend`;
  }
  static get checkInCodeEP(): string {
    return `${APIs.baseUrl}checkInCode`;
  }
  static get calendarFeedEP(): string {
    return `${APIs.baseUrl}calendarFeed`;
  }
  static get calendarFeedResetEP(): string {
    return `${APIs.baseUrl}calendarFeedReset`;
  }
  static get attendeesEP(): string {
    return `${APIs.baseUrl}attendees`;
  }
  static attendeesCsvEP(id: number): string {
    return `${APIs.baseUrl}attendees.csv?id=${id}`;
  }
  static get checkInEP(): string {
    return `${APIs.baseUrl}checkIn`;
  }
  static occasionCalendarEP(id: number): string {
    return `${APIs.baseUrl}occasionCalendar?id=${id}`;
  }

  /** The picture address of a member ("profile/") or of an occasion ("occasions/"). */
  static profileImageUrl(image: string | undefined): string {
    return pictureAddress(APIs.imageBaseUrl, "profile", image);
  }
  /** The server's copies of a member's picture: the small one, and the one the menu shows. */
  static profileThumbImageUrl(image: string | undefined): string {
    return pictureAddress(APIs.imageBaseUrl, "profileThumb", image);
  }
  static profileDisplayImageUrl(image: string | undefined): string {
    return pictureAddress(APIs.imageBaseUrl, "profileDisplay", image);
  }
  static occasionImageUrl(image: string | undefined): string {
    return pictureAddress(APIs.imageBaseUrl, "occasion", image);
  }
  /** The server's small copy of an occasion's picture (at most 480 px wide). */
  static occasionThumbImageUrl(image: string | undefined): string {
    return pictureAddress(APIs.imageBaseUrl, "occasionThumb", image);
  }
  /** The server's display copy of an occasion's picture (720 px on its long side). */
  static occasionDisplayImageUrl(image: string): string {
    return pictureAddress(APIs.imageBaseUrl, "occasionDisplay", image);
  }

  /** The account store's records, as requests see them now. */
  static tokenHolder(): TokenHolder | undefined {
    return APIs.tokens();
  }

  /**
   * The token a request of this kind carries: form POSTs prefer a pending registration's,
   * so that activation is authorised by it; the others use the signed-in member's.
   */
  static tokenFor(kind: RequestKind): string | undefined {
    const holder = APIs.tokens();
    if (kind === "form") return tokenOf(holder?.tempCredentials) ?? tokenOf(holder?.credentials);
    return tokenOf(holder?.credentials);
  }

  /** The bearer header of a member's request; none at all while nobody is signed in. */
  static authorization(token: string | undefined): Record<string, string> {
    return token ? { Authorization: `Bearer ${token}` } : {};
  }

  static getRequest(url: string): Promise<JsonObject> {
    return APIs.exchange(
      "GET",
      url,
      { method: "GET", headers: APIs.authorization(APIs.tokenFor("get")) },
      (response) => APIs.checkResponse(response),
    );
  }

  /**
   * A GET that names the answer already held by its validator: null when the server
   * answers that it has not changed (304), else the answer as `getRequest` reads it.
   */
  static getIfChanged(url: string, etag: string): Promise<JsonObject | null> {
    const headers = { ...APIs.authorization(APIs.tokenFor("get")), "If-None-Match": etag };
    let unchanged = false;
    return APIs.exchange("GET", url, { method: "GET", headers }, async (response) => {
      if (response.status !== 304) return APIs.checkResponse(response);
      unchanged = true;
      return {};
    }).then((answer) => (unchanged ? null : answer));
  }

  /** `token` in place of the held one, for a request sent after the member's record has gone. */
  static postRequest(
    url: string,
    fields: Readonly<Record<string, string>>,
    token: string | undefined = APIs.tokenFor("form"),
  ): Promise<JsonObject> {
    const init: RequestInit = {
      method: "POST",
      headers: APIs.authorization(token),
      body: new URLSearchParams(fields),
    };
    const action = actionOf(url, token, Object.entries(fields));
    return APIs.exchange("POST", url, init, (response) => APIs.checkResponse(response), action);
  }

  /**
   * A form POST of an idempotent write with a key of its own, kept by the caller (a write
   * the device keeps to send later gets the same key on every attempt).
   */
  static postKeyed(url: string, fields: Readonly<Record<string, string>>, key: string): Promise<JsonObject> {
    const headers = { ...APIs.authorization(APIs.tokenFor("form")), "Idempotency-Key": key };
    const init: RequestInit = { method: "POST", headers, body: new URLSearchParams(fields) };
    return APIs.exchange("POST", url, init, (response) => APIs.checkResponse(response));
  }

  static postWithFile(
    urlString: string,
    fields: Readonly<Record<string, string>>,
    picture: PictureFile | undefined,
  ): Promise<JsonObject> {
    return APIs.postParts(urlString, Object.entries(fields), picture, APIs.tokenFor("multipart"));
  }

  /**
   * A multipart POST of text parts in the given order, then the picture as the part
   * "image". The picture is read first: a file that cannot be read fails with its own
   * error, untranslated.
   */
  static async postParts(
    url: string,
    parts: FormParts,
    picture: PictureFile | undefined,
    token: string | undefined,
  ): Promise<JsonObject> {
    const bytes: PictureBytes | undefined = picture ? await readPicture(picture) : undefined;
    const form = new FormData();
    for (const [name, value] of parts) form.append(name, value);
    if (bytes) form.append("image", bytes.blob, bytes.name);
    const init: RequestInit = { method: "post", headers: APIs.authorization(token), body: form };
    const action = actionOf(url, token, parts, picture);
    return APIs.exchange("POST", url, init, (response) => APIs.checkMultipartResponse(response), action);
  }

  /**
   * A GET whose answer is a file whose type starts with `type`, with the member's token,
   * named as the answer names it (else `fallbackName`); any other answer goes through the
   * envelope check and fails with its text.
   */
  static async getFile(url: string, type: string, fallbackName: string): Promise<File> {
    let file: File | undefined;
    const init: RequestInit = { method: "GET", headers: APIs.authorization(APIs.tokenFor("get")) };
    await APIs.exchange("GET", url, init, async (response) => {
      const given = response.headers.get("content-type") ?? "";
      if (!passesStatus(response.status) || !given.startsWith(type)) return APIs.checkResponse(response);
      const name = fileNameOf(response.headers.get("content-disposition")) ?? fallbackName;
      file = new File([await APIs.body(response)], name, { type: given });
      return {};
    });
    if (file === undefined) throw new Failure(REQUEST_FAILURES.malformed);
    return file;
  }

  /** The answer check of a GET or form POST. */
  static async checkResponse(response: Response): Promise<JsonObject> {
    if (isRedirect(response)) throw new Failure(REQUEST_FAILURES.protocol);
    if (!passesStatus(response.status)) throw new Failure(REQUEST_FAILURES.status);
    const bytes = await APIs.body(response);
    const text = decode(bytes, charsetOf(response.headers.get("content-type")) ?? "utf-8", false);
    return checkEnvelope(parse(text), ["success", "deleted"]);
  }

  /** The answer check of a multipart POST: the body must be UTF-8 JSON whatever the status. */
  static async checkMultipartResponse(response: Response): Promise<JsonObject> {
    if (isRedirect(response)) throw new Failure(REQUEST_FAILURES.protocol);
    const body = parse(decode(await APIs.body(response), "utf-8", true));
    if (!passesStatus(response.status)) throw new Failure(REQUEST_FAILURES.status);
    return checkEnvelope(body, ["success"]);
  }

  private static async body(response: Response): Promise<ArrayBuffer> {
    try {
      return await response.arrayBuffer();
    } catch (error) {
      throw new ConnectionFailure("answer body interrupted", { cause: error });
    }
  }

  /** Sends one request; a write in the idempotent list carries its action's key. */
  private static async exchange(
    method: string,
    url: string,
    init: RequestInit,
    check: (response: Response) => Promise<JsonObject>,
    action?: string,
  ): Promise<JsonObject> {
    const keyed = action !== undefined && isIdempotentWrite(url) ? action : undefined;
    const headers = new Headers(init.headers);
    if (keyed !== undefined) headers.set("Idempotency-Key", APIs.actions.keyFor(keyed));
    try {
      traceRequest(`request ${method} ${url}`);
      let response: Response;
      try {
        response = await fetch(url, { ...init, headers, redirect: "manual" });
      } catch (error) {
        throw new ConnectionFailure("no answer", { cause: error });
      }
      traceRequest(`answer ${response.status} ${method} ${url}`);
      const answer = await check(response).catch((error: unknown) => {
        if (keyed !== undefined && settlesAction(response.status) && !(error instanceof ConnectionFailure))
          APIs.actions.answered(keyed);
        throw error;
      });
      if (keyed !== undefined) APIs.actions.answered(keyed);
      return answer;
    } catch (error) {
      throw translate(error, method, url);
    }
  }
}
