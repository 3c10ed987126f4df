// Requests to a server listening on loopback, as the app sends them with fetch.

export interface Envelope {
  msg: unknown;
  data: unknown;
}

/**
 * Sends a GET without a body and a POST with one. The HTTP status is not looked at, so an error
 * answer with a JSON body is returned like any other, and callers judge it by msg through dataOf.
 * A body that is not JSON rejects.
 */
export async function call(
  base: string,
  path: string,
  token: string | null,
  body?: FormData | URLSearchParams,
): Promise<Envelope> {
  const init: RequestInit = {
    method: body ? "POST" : "GET",
    headers: { authorization: `Bearer ${token ?? "null"}` },
  };
  // No content type is set here: fetch derives it from the body, including the multipart boundary
  // that a FormData needs.
  if (body) init.body = body;
  const response = await fetch(`${base}/api/${path}`, init);
  return (await response.json()) as Envelope;
}

export function dataOf<T>(envelope: Envelope, what: string): T {
  // Case is ignored, so "Success" and "success" both pass; a missing msg becomes "undefined" and
  // throws.
  if (String(envelope.msg).toLowerCase() !== "success")
    throw new Error(`${what}: ${JSON.stringify(envelope)}`);
  return envelope.data as T;
}

export async function codeIdOf(base: string, jobNumber: number): Promise<number> {
  const codes = dataOf<{ id: number; code: number }[]>(await call(base, "codes", null), "codes");
  // Login takes the row's id, not the job number itself, hence this lookup.
  const code = codes.find((c) => c.code === jobNumber);
  if (!code) throw new Error(`no job number ${jobNumber}`);
  return code.id;
}

/** Signs a member in by job number; answers the token. */
export async function signIn(base: string, jobNumber: number, password = "qarvelo123"): Promise<string> {
  const form = new URLSearchParams({
    code_id: String(await codeIdOf(base, jobNumber)),
    password,
    device_token: "1",
  });
  return dataOf<{ api_token: string }>(await call(base, "login", null, form), "login").api_token;
}

/** The new-occasion form as the app sends it, with a picture. */
/** The text fields of a public occasion a head saves, as the app's form sends them. */
export const OCCASION_FIELDS: Readonly<Record<string, string>> = {
  address: "قاعة الاجتماعات، المبنى الرئيسي",
  user_id: "0",
  date: "2027-02-01",
  time: "09:15",
  lat: "24.7136",
  lng: "46.6753",
  is_public: "1",
  is_accepted: "1",
  name_occasion: "",
  name_owner: "أحمد الزهراني",
  check_manger: "1",
  section_id: "1",
};

export function occasionForm(name: string, picture: Buffer): FormData {
  const form = new FormData();
  const fields: Record<string, string> = { ...OCCASION_FIELDS, name_occasion: name };
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  form.append("image", new Blob([new Uint8Array(picture)], { type: "image/jpeg" }), "photo.jpg");
  return form;
}
