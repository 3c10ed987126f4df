/** Requests of the administration page: JSON envelopes of /api/, with the administrator's token. */

export interface Envelope<T = unknown> {
  msg: string;
  data: T;
}

/** The server refused the request; `lines` are its Arabic text, a line per problem. */
export class Refused extends Error {
  constructor(readonly lines: string[]) {
    super(lines.join("\n"));
    this.name = "Refused";
  }
}

/** The token is missing, expired or revoked: the page goes back to its sign-in form. */
export class SignedOut extends Refused {}

export const CONNECTION_FAILED = "تعذر الاتصال بالخادم، حاول مرة أخرى";

/** An outcome of an operation: its message, and what else it gives back. */
export interface Outcome<T = undefined> {
  message: string;
  data: T;
}

function url(path: string, query?: Record<string, string | number | undefined>): string {
  const target = new URL(`/api/${path}`, location.origin);
  for (const [key, value] of Object.entries(query ?? {})) {
    if (value !== undefined && value !== "") target.searchParams.set(key, String(value));
  }
  return target.toString();
}

async function read<T>(request: Promise<Response>): Promise<T> {
  let answer: Envelope<T>;
  try {
    const response = await request;
    if (response.status < 200 || response.status > 300) throw new Error(String(response.status));
    answer = (await response.json()) as Envelope<T>;
  } catch {
    throw new Refused([CONNECTION_FAILED]);
  }
  if (answer.msg === "success") return answer.data;
  const lines = String(typeof answer.data === "string" ? answer.data : JSON.stringify(answer.data)).split(
    "\n",
  );
  if (answer.msg === "unauthenticated") throw new SignedOut(lines);
  throw new Refused(lines);
}

export class AdminApi {
  constructor(readonly token: string) {}

  private headers(json: boolean): Record<string, string> {
    return { authorization: `Bearer ${this.token}`, ...(json ? { "content-type": "application/json" } : {}) };
  }

  get<T>(path: string, query?: Record<string, string | number | undefined>): Promise<T> {
    return read<T>(fetch(url(`admin/${path}`, query), { headers: this.headers(false) }));
  }

  post<T = Outcome>(path: string, body: unknown = {}): Promise<T> {
    return read<T>(
      fetch(url(`admin/${path}`), {
        method: "POST",
        headers: this.headers(true),
        body: JSON.stringify(body),
      }),
    );
  }
}

/** Arabic-Indic and Persian digits read as the same digits. */
export function asciiDigits(text: string): string {
  return text.replace(/[٠-٩۰-۹]/g, (d) => String((d.charCodeAt(0) - (d >= "۰" ? 0x06f0 : 0x0660)) % 10));
}

export interface Admin {
  id: number;
  name: string;
  code: number;
  section: string;
  /** The college's IANA time zone (absent from a session kept by an older page). */
  time_zone?: string;
}

export const ADMINS_ONLY = "هذه الصفحة للمشرفين فقط";

/** Signs in by job number and password as the app does, then lets only an administrator in. */
export async function signIn(
  jobNumberText: string,
  password: string,
): Promise<{ api: AdminApi; admin: Admin }> {
  const jobNumber = Number(asciiDigits(jobNumberText.trim()));
  const codes = await read<{ id: number; code: number }[]>(fetch(url("codes")));
  const code = codes.find((c) => c.code === jobNumber);
  if (!/^\d+$/.test(asciiDigits(jobNumberText.trim())) || code === undefined) {
    throw new Refused(["الرقم الوظيفي أو كلمة المرور غير صحيحة"]);
  }
  const body = new URLSearchParams({ code_id: String(code.id), password, device_token: " " });
  const account = await read<{ api_token: string }>(fetch(url("login"), { method: "POST", body }));
  const api = new AdminApi(account.api_token);
  try {
    return { api, admin: await api.get<Admin>("me") };
  } catch (error) {
    // A member who is not an administrator leaves no session behind.
    await api.post("logout").catch(() => undefined);
    throw error;
  }
}
