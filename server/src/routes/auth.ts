import type { FastifyInstance, FastifyPluginAsync } from "fastify";
import type { ZodTypeProvider } from "fastify-type-provider-zod";
import { z } from "zod";
import { formBody } from "../http/contract.js";
import type { UserRow } from "../db/schema.js";
import { accountAnswer } from "../http/answers.js";
import { callerOf, needs } from "../http/auth.js";
import { TEXTS, success } from "../http/envelope.js";
import { Refusal } from "../services/refusal.js";
import { multipartForm, optionalText, parseFields, requiredText, wholeNumber } from "../http/forms.js";
import {
  ACTIVATION_MINUTES,
  ACTIVATION_TEXTS,
  ACTIVATION_TRIES,
  activationCodeMatches,
  hashActivationCode,
  newActivationCode,
} from "../services/activation.js";
import { recordAudit } from "../admin/audit.js";
import { DeviceKeys, deviceKeyHash } from "../services/deviceKeys.js";
import { asciiDigits } from "../services/digits.js";
import { LIMIT_TEXTS, giveBackAll } from "../services/limits.js";
import { MINUTE_MS, nowIso } from "../services/time.js";
import { devicePlatform, realDeviceToken } from "../services/tokens.js";
import { MEMBER_TYPE } from "../services/visibility.js";

export const AUTH_TEXTS = {
  chooseCode: "أدخل الرقم الوظيفي",
  unknownCode: "الرقم الوظيفي غير صحيح",
  wrongLogin: "الرقم الوظيفي أو كلمة المرور غير صحيحة",
  notActivated: "الحساب غير مفعل بعد، أكمل التسجيل بكود التفعيل",
  disabled: "هذا الحساب موقوف، راجع إدارة الكلية",
  enterPassword: "أدخل كلمة المرور",
  shortPassword: "كلمة المرور أقل من 6 أحرف",
  passwordMismatch: "كلمة المرور غير مطابقة",
  chooseSection: "اختر القسم",
  accountExists: "يوجد حساب مسجل لهذا الرقم الوظيفي، سجل الدخول",
  noPhone: "لا يوجد رقم جوال مسجل لهذا الرقم الوظيفي، راجع إدارة الكلية",
  needPicture: "من فضلك أدخل صورة شخصية",
  smsFailed: "تعذر إرسال كود التفعيل، حاول مرة أخرى",
  enterName: "أدخل الإسم",
  badPhone: "رقم الجوال غير صحيح",
  codeFixed: "لا يمكن تغيير الرقم الوظيفي",
} as const;

const loginSchema = z.object({
  code_id: wholeNumber(AUTH_TEXTS.chooseCode),
  password: z
    .string({ error: AUTH_TEXTS.enterPassword })
    .min(1, AUTH_TEXTS.enterPassword)
    .max(200, AUTH_TEXTS.wrongLogin),
  device_token: z.string().optional(),
  /** The key the app keeps for this device (see `DeviceKeys`). */
  device_key: z.string().optional(),
  device_platform: z.string().optional(),
});

const newPassword = z
  .string({ error: AUTH_TEXTS.enterPassword })
  .min(6, AUTH_TEXTS.shortPassword)
  .max(200, "كلمة المرور أطول من 200 حرف");

const registerSchema = z
  .object({
    code_id: wholeNumber(AUTH_TEXTS.chooseCode),
    name: optionalText(100),
    password: newPassword,
    confirmpass: z.string({ error: AUTH_TEXTS.passwordMismatch }),
    device_token: z.string().optional(),
    device_platform: z.string().optional(),
    section_id: wholeNumber(AUTH_TEXTS.chooseSection),
  })
  .refine((f) => f.password === f.confirmpass, {
    message: AUTH_TEXTS.passwordMismatch,
    path: ["confirmpass"],
  });

const PHONE = /^\+?[0-9]{8,15}$/;

const editSchema = z
  .object({
    code_id: wholeNumber(AUTH_TEXTS.codeFixed),
    name: requiredText(AUTH_TEXTS.enterName, 100),
    password: z
      .string()
      .max(200)
      .optional()
      .refine((v) => v === undefined || v === "" || v.length >= 6, { message: AUTH_TEXTS.shortPassword }),
    confirmpass: z.string().optional(),
    phone: optionalText(20)
      .transform((v) => asciiDigits(v))
      .refine((v) => v === "" || v === "+966" || PHONE.test(v), { message: AUTH_TEXTS.badPhone }),
    section_id: wholeNumber(AUTH_TEXTS.chooseSection),
  })
  .superRefine((f, ctx) => {
    const password = f.password ?? "";
    if (password !== "" && password !== (f.confirmpass ?? "")) {
      ctx.addIssue({ code: "custom", message: AUTH_TEXTS.passwordMismatch, path: ["confirmpass"] });
    }
  });

/** The profile page's fields from top to bottom. */
const EDIT_ORDER = ["name", "code_id", "section_id", "phone", "password", "confirmpass"];

const activationSchema = z.object({ code: z.string({ error: ACTIVATION_TEXTS.wrong }).max(20) });

function isUniqueViolation(error: unknown): boolean {
  const code = typeof error === "object" && error !== null ? (error as { code?: unknown }).code : undefined;
  return code === "23505" || code === "SQLITE_CONSTRAINT_UNIQUE" || code === "SQLITE_CONSTRAINT_PRIMARYKEY";
}

async function requireSection(api: FastifyInstance, sectionId: number): Promise<void> {
  if (!(await api.departmentsRepository.hasSection(sectionId))) throw new Refusal(AUTH_TEXTS.chooseSection);
}

/** The caller's own account answer, with the token he signed in with. */
async function ownAccount(api: FastifyInstance, user: UserRow, apiToken: string, deviceToken: string | null) {
  const jobNumber = await api.departmentsRepository.jobNumber(user.code_id);
  return success(accountAnswer(user, jobNumber, apiToken, deviceToken));
}

/** The job codes a sign-in form offers, and the sign-in. */
const signInRoutes: FastifyPluginAsync = async (api) => {
  const services = api.qarvelo;
  const routes = api.withTypeProvider<ZodTypeProvider>();
  const { limits } = services;
  const accounts = api.accountsRepository;
  const departments = api.departmentsRepository;
  const devices = new DeviceKeys(services.db);
  let dummyHash: Promise<string> | null = null;

  api.get("/codes", async () => {
    const codes = await departments.jobCodes();
    // The app needs only the id and the job number; names and phones on file are not published.
    return success(
      codes.map((c) => ({
        id: c.id,
        code: c.code,
        name: null,
        phone: null,
        created_at: c.created_at,
        updated_at: c.updated_at,
      })),
    );
  });

  routes.post("/login", formBody(loginSchema), async (request) => {
    const fields = request.body;
    const addressKey = `ip:${request.ip}`;
    // A device that signed in to the account before counts its own failures; any other is
    // held to the job number's, which guesses from elsewhere may use up. Without a device key
    // there is nothing to look up first, so the attempt is counted at once, in the order the
    // guesses arrive.
    const deviceHash = deviceKeyHash(fields.device_key);
    const owner = deviceHash === null ? undefined : await accounts.byJobCode(fields.code_id);
    const knownDevice = owner !== undefined && (await devices.known(owner.id, deviceHash));
    // The attempt is counted before the password is checked, so guesses sent at once
    // cannot all pass; a sign-in that proves right gives its attempt back.
    const attempt = knownDevice
      ? await limits.failedLoginPerDevice.reserve(`device:${deviceHash ?? ""}`)
      : await limits.failedLoginPerCode.reserve(`code:${fields.code_id}`);
    if (attempt === null) throw new Refusal(LIMIT_TEXTS.codeLocked);
    const user = deviceHash === null ? await accounts.byJobCode(fields.code_id) : owner;
    // An address past its failures is not refused outright (colleagues share it), but its
    // guesses at job numbers without an account no longer cost a password check.
    if (user === undefined && (await limits.failedLoginPerAddress.blocked(addressKey)))
      throw new Refusal(TEXTS.tooMany);
    dummyHash ??= services.passwords.hash("not a password of anyone");
    const matches = await services.passwords.verify(
      user?.password_hash ?? (await dummyHash),
      fields.password,
    );
    if (user === undefined || !matches) {
      await limits.failedLoginPerAddress.hit(addressKey);
      throw new Refusal(AUTH_TEXTS.wrongLogin);
    }
    await attempt.giveBack();
    if (user.status === "pending") throw new Refusal(AUTH_TEXTS.notActivated);
    if (user.status === "disabled") throw new Refusal(AUTH_TEXTS.disabled);
    await devices.remember(user.id, deviceHash);
    // An administrator's sign-in opens the administration page: the log shows each one.
    if (user.is_admin === 1)
      await recordAudit(
        services.db,
        { kind: "admin", userId: user.id, name: user.name },
        {
          action: "admin.sign_in",
          targetKind: "user",
          targetId: user.id,
          summary: `تسجيل دخول بصلاحية الإشراف: ${user.name}`,
        },
      );
    const deviceToken = realDeviceToken(fields.device_token);
    const platform = devicePlatform(fields.device_platform);
    const token = await services.tokens.issue(services.db, user.id, "session", deviceToken, platform);
    return ownAccount(api, user, token, deviceToken);
  });
};

type RegisterFields = z.output<typeof registerSchema>;

/**
 * What a registration needs before anything is written: its job code, with no account
 * yet (or a pending one, which it replaces) and a phone on file; an existing department;
 * a picture.
 */
async function registrable(api: FastifyInstance, fields: RegisterFields, picture: Buffer | null) {
  const job = await api.departmentsRepository.jobCode(fields.code_id);
  if (job === undefined) throw new Refusal(AUTH_TEXTS.unknownCode);
  const existing = await api.accountsRepository.registrationOf(job.id);
  if (existing !== undefined && existing.status !== "pending") throw new Refusal(AUTH_TEXTS.accountExists);
  if (job.phone === null || job.phone.trim() === "") throw new Refusal(AUTH_TEXTS.noPhone);
  await requireSection(api, fields.section_id);
  if (picture === null) throw new Refusal(AUTH_TEXTS.needPicture);
  return { job, phone: job.phone, existing, picture };
}

/**
 * Stores the picture and writes the pending account with its activation code; a failed
 * write removes the picture, and the replaced account's picture goes once it is written.
 */
async function writeRegistration(
  api: FastifyInstance,
  fields: RegisterFields,
  target: Awaited<ReturnType<typeof registrable>>,
) {
  const services = api.qarvelo;
  const { job, phone, existing } = target;
  const image = await services.pictures.store("profile", target.picture);
  const passwordHash = await services.passwords.hash(fields.password);
  const deviceToken = realDeviceToken(fields.device_token);
  const code = newActivationCode();
  const now = nowIso();
  const registration = api.accountsRepository.register({
    replacesId: existing?.id ?? null,
    user: {
      code_id: job.id,
      name: fields.name === "" ? job.name : fields.name,
      phone,
      password_hash: passwordHash,
      section_id: fields.section_id,
      type: MEMBER_TYPE,
      image,
      status: "pending",
      created_at: now,
      updated_at: now,
    },
    activation: (userId) => ({
      code_hash: hashActivationCode(userId, code),
      tries: 0,
      expires_at: new Date(Date.now() + ACTIVATION_MINUTES * MINUTE_MS).toISOString(),
      created_at: now,
    }),
    deviceToken,
    devicePlatform: devicePlatform(fields.device_platform),
  });
  const { user, token } = await registration.catch(async (error: unknown) => {
    await services.pictures.remove("profile", image);
    // Two registrations of one job code at the same moment: the later one loses.
    if (isUniqueViolation(error)) throw new Refusal(AUTH_TEXTS.accountExists);
    throw error;
  });
  if (existing !== undefined) await services.pictures.remove("profile", existing.image);
  return { user, token, deviceToken, code };
}

/** A registration with its picture, then its activation by the code sent by SMS. */
const registrationRoutes: FastifyPluginAsync = async (api) => {
  const services = api.qarvelo;
  const routes = api.withTypeProvider<ZodTypeProvider>();
  const { limits } = services;
  const accounts = api.accountsRepository;

  api.post("/register", async (request) => {
    const form = await multipartForm(request);
    const fields = parseFields(registerSchema, form.fields);
    if (
      !(await limits.registerPerAddress.take(`ip:${request.ip}`)) ||
      !(await limits.registerPerCode.take(`code:${fields.code_id}`))
    ) {
      throw new Refusal(TEXTS.tooMany);
    }
    const target = await registrable(api, fields, form.image);
    const { user, token, deviceToken, code } = await writeRegistration(api, fields, target);
    try {
      await services.sms.send(target.phone, ACTIVATION_TEXTS.sms(code));
    } catch (error) {
      request.log.warn({ err: error }, "activation SMS not sent");
      throw new Refusal(AUTH_TEXTS.smsFailed);
    }
    return ownAccount(api, user, token, deviceToken);
  });

  routes.post("/activcodeuser", formBody(activationSchema, { caller: "provisional" }), async (request) => {
    const caller = callerOf(request);
    const { code } = request.body;
    const userId = caller.user.id;
    const activation = await accounts.activationOf(userId);
    if (activation === undefined) throw new Refusal(ACTIVATION_TEXTS.expired);
    if (Date.parse(activation.expires_at) <= Date.now()) {
      await accounts.dropActivation(userId);
      throw new Refusal(ACTIVATION_TEXTS.expired);
    }
    const typed = asciiDigits(code.trim());
    // The try is counted before the code is compared, in the row every instance reads:
    // tries sent at once cannot all be compared before any of them is counted.
    const tries = await accounts.countActivationTry(userId, ACTIVATION_TRIES);
    if (tries === null) {
      await accounts.dropActivation(userId);
      throw new Refusal(ACTIVATION_TEXTS.voided);
    }
    if (!/^\d{4}$/.test(typed) || !activationCodeMatches(activation.code_hash, userId, typed)) {
      if (tries >= ACTIVATION_TRIES) {
        await accounts.dropActivation(userId);
        throw new Refusal(ACTIVATION_TEXTS.voided);
      }
      throw new Refusal(ACTIVATION_TEXTS.wrong);
    }
    const user = await accounts.activate(userId, caller.tokenId, nowIso());
    services.tokens.forget(caller.tokenId);
    return ownAccount(api, user, caller.token, await accounts.deviceTokenOf(caller.tokenId));
  });
};

/** The member's own profile. */
const profileRoutes: FastifyPluginAsync = async (api) => {
  const services = api.qarvelo;
  const { limits } = services;
  const accounts = api.accountsRepository;

  api.post("/editUser", needs.member, async (request) => {
    const caller = callerOf(request);
    const form = await multipartForm(request);
    const fields = parseFields(editSchema, form.fields, EDIT_ORDER);
    const before = caller.user;
    if (fields.code_id !== before.code_id) throw new Refusal(AUTH_TEXTS.codeFixed);
    await requireSection(api, fields.section_id);
    const quota =
      form.image === null ? [] : await limits.reserve(limits.pictureQuotas(before.id, form.image.length));
    const image =
      form.image === null
        ? null
        : await services.pictures.store("profile", form.image).catch(async (error: unknown) => {
            await giveBackAll(quota);
            throw error;
          });
    const password = fields.password ?? "";
    // The profile form asks for the password on every save: the same one again changes nothing.
    const passwordChanged =
      password !== "" && !(await services.passwords.verify(before.password_hash, password));
    const passwordHash = passwordChanged ? await services.passwords.hash(password) : before.password_hash;
    const phone = fields.phone === "" || fields.phone === "+966" ? before.phone : fields.phone;
    const movesSection = fields.section_id !== before.section_id;
    const user = await accounts.saveProfile(before.id, caller.tokenId, passwordChanged, {
      name: fields.name,
      phone,
      password_hash: passwordHash,
      section_id: fields.section_id,
      // A head's role belongs to the department: in another one he is an ordinary member.
      type: movesSection ? MEMBER_TYPE : before.type,
      image: image ?? before.image,
      updated_at: nowIso(),
    });
    await services.tokens.forgetAccount(before.id);
    if (image !== null) await services.pictures.remove("profile", before.image);
    if (movesSection) services.occasionsChanged();
    // His occasions stay in their department: only a moving head's own count changes (to 0).
    if (movesSection && before.type !== user.type) void services.waiting.member(user);
    return ownAccount(api, user, caller.token, await accounts.deviceTokenOf(caller.tokenId));
  });
};

/** Accounts: signing in, registering and activating, the profile. */
export const authRoutes: FastifyPluginAsync = async (api) => {
  await api.register(signInRoutes);
  await api.register(registrationRoutes);
  await api.register(profileRoutes);
};
