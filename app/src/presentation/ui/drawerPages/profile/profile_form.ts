import { readDigits } from "../../../../core/digits";
import { Credentials } from "../../../../data/models/credentials_model";
import { PHONE_PREFIX, type SectionLike } from "../../auth/login/submission";

export const EMPTY_JOB_NUMBER = "من فضلك أدخل الرقم الوظيفي";
export const JOB_NUMBER_FIXED = "لا يمكن تغيير الرقم الوظيفي، راجع إدارة الكلية";
export const PASSWORD_TOO_SHORT = "كلمة المرور أقل من 6 أحرف";
export const PASSWORD_MISMATCH = "كلمة المرور غير مطابقة";

/** The profile form's texts. */
export interface ProfileValues {
  readonly name: string;
  readonly jobNumber: string;
  readonly phone: string;
  readonly password: string;
  readonly confirmation: string;
  /** The chosen department's id, as text. */
  readonly sectionId: string | undefined;
}

export type ProfileErrors = Partial<Record<"jobNumber" | "password" | "confirmation", string>>;

/** The stored phone as the field shows it: without the country prefix that saving adds again. */
export function phoneForField(phone: string | undefined): string {
  if (phone === undefined) return "";
  return phone.startsWith(PHONE_PREFIX) ? phone.slice(PHONE_PREFIX.length) : phone;
}

/** The form's start values, taken from the signed-in record. The job number is the account's own. */
export function initialValues(record: Credentials | undefined): ProfileValues {
  return {
    name: record?.name ?? "",
    jobNumber: record?.code !== undefined ? String(record.code) : "",
    phone: phoneForField(record?.phone),
    password: "",
    confirmation: "",
    sectionId: record?.sectionId,
  };
}

/**
 * The job number may not be emptied, and may not differ from the account's: an account
 * keeps its job code. Arabic-Indic digits read as the same digits.
 */
export function validitaor(text: string, accountJobNumber: number | undefined): string | undefined {
  if (text.length === 0) return EMPTY_JOB_NUMBER;
  if (accountJobNumber !== undefined && readDigits(text) !== String(accountJobNumber))
    return JOB_NUMBER_FIXED;
  return undefined;
}

export function passwordValiditaor(text: string): string | undefined {
  return text.length < 6 ? PASSWORD_TOO_SHORT : undefined;
}

export function confirmPasswordValiditaor(confirmation: string, password: string): string | undefined {
  return confirmation !== password ? PASSWORD_MISMATCH : undefined;
}

/** Every validator's message for the form; empty when the form may be sent. */
export function validateProfile(values: ProfileValues, accountJobNumber: number | undefined): ProfileErrors {
  const errors: ProfileErrors = {};
  const jobNumber = validitaor(values.jobNumber, accountJobNumber);
  const password = passwordValiditaor(values.password);
  const confirmation = confirmPasswordValiditaor(values.confirmation, values.password);
  if (jobNumber !== undefined) errors.jobNumber = jobNumber;
  if (password !== undefined) errors.password = password;
  if (confirmation !== undefined) errors.confirmation = confirmation;
  return errors;
}

/** The name of the first department whose id, as text, is `sectionId`. */
export function departmentName(
  sections: readonly SectionLike[] | undefined,
  sectionId: string | undefined,
): string | undefined {
  if (sectionId === undefined) return undefined;
  return sections?.find((section) => section.id !== undefined && String(section.id) === sectionId)?.name;
}

/** The id, as text, of the first department with that name. */
export function departmentId(sections: readonly SectionLike[] | undefined, name: string): string | undefined {
  const found = sections?.find((section) => section.name === name);
  return found?.id !== undefined ? String(found.id) : undefined;
}

/**
 * The record to send: the account's own job code id goes back unchanged, the phone with
 * its country prefix, and the password as its own confirmation.
 */
export function buildEdit(record: Credentials | undefined, values: ProfileValues): Credentials {
  return new Credentials({
    codeId: record?.codeId,
    phone: PHONE_PREFIX + values.phone,
    id: record?.id,
    name: values.name,
    password: values.password,
    confirmpass: values.password,
    sectionId: values.sectionId,
  });
}
