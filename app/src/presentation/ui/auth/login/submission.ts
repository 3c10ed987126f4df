import type { PushPlatform } from "../../../../core/platform/push";
import { Credentials } from "../../../../data/models/credentials_model";
import { findJobCode, type JobCodeLike } from "./job_code";
import { confirmPasswordValidator, passwordValidator } from "./validators";

export type LoginMode = "signIn" | "register";

/** What the member has filled in on the sign-in or registration form. */
export interface LoginForm {
  readonly mode: LoginMode;
  readonly jobNumber: string;
  readonly password: string;
  readonly confirmation: string;
  readonly name: string;
  readonly phone: string;
  /** The chosen department's name. */
  readonly department?: string | undefined;
  readonly hasPicture: boolean;
  readonly deviceToken?: string | undefined;
  /** The platform the device token comes from. */
  readonly devicePlatform?: PushPlatform | undefined;
}

export interface SectionLike {
  readonly id?: number | undefined;
  readonly name?: string | undefined;
}

export type FieldErrors = Partial<Record<"password" | "confirmation", string>>;

export type Submission =
  /** Nothing is sent: a dialog tells why. */
  | { readonly kind: "refused"; readonly message: string }
  /** Nothing is sent: the messages show under their fields. */
  | { readonly kind: "invalid"; readonly errors: FieldErrors }
  | { readonly kind: "signIn"; readonly credentials: Credentials }
  | { readonly kind: "register"; readonly credentials: Credentials };

export const CODES_NOT_LOADED = "لم يتم تحميل الأرقام الوظيفية بعد، حاول مرة أخرى بعد قليل";
export const WRONG_JOB_NUMBER = "لقد أدخلت رقم وظيفى غير صحيح";
export const NO_PICTURE = "من فضلك أدخل صورة شخصية";
export const NO_DEPARTMENT = "من فضلك اختر القسم";

/** The country prefix that phones carry on the server. */
export const PHONE_PREFIX = "+966";

function fieldErrors(form: LoginForm): FieldErrors {
  const errors: FieldErrors = {};
  const password = passwordValidator(form.password);
  const confirmation = confirmPasswordValidator(form.confirmation);
  if (password !== undefined) errors.password = password;
  if (confirmation !== undefined) errors.confirmation = confirmation;
  return errors;
}

/**
 * Checks the form and builds the record to send. The job number is looked up in the
 * code list before anything else, so a number that matches no code never reaches the
 * server; the record carries the code's id, not the typed number.
 */
export function prepareSubmission(
  form: LoginForm,
  codes: readonly JobCodeLike[] | undefined,
  sections: readonly SectionLike[] | undefined,
): Submission {
  if (codes === undefined) return { kind: "refused", message: CODES_NOT_LOADED };
  const code = findJobCode(codes, form.jobNumber);
  if (code === undefined) return { kind: "refused", message: WRONG_JOB_NUMBER };
  const codeId = String(code.id);
  if (form.mode === "signIn") {
    return {
      kind: "signIn",
      credentials: new Credentials({
        codeId,
        password: form.password,
        deviceToken: form.deviceToken,
        devicePlatform: form.devicePlatform,
      }),
    };
  }
  const errors = fieldErrors(form);
  if (Object.keys(errors).length > 0) return { kind: "invalid", errors };
  if (!form.hasPicture) return { kind: "refused", message: NO_PICTURE };
  const section = sections?.find((candidate) => candidate.name === form.department);
  if (form.department === undefined || section?.id === undefined)
    return { kind: "refused", message: NO_DEPARTMENT };
  return {
    kind: "register",
    credentials: new Credentials({
      codeId,
      phone: PHONE_PREFIX + form.phone,
      name: form.name,
      deviceToken: form.deviceToken,
      devicePlatform: form.devicePlatform,
      password: form.password,
      confirmpass: form.confirmation,
      sectionId: String(section.id),
    }),
  };
}
