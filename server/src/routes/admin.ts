import type { FastifyPluginAsync, FastifyRequest } from "fastify";
import { z } from "zod";
import { listAudit, type Actor } from "../admin/audit.js";
import { AdminError } from "../admin/errors.js";
import { findAccountById } from "../admin/lookup.js";
import {
  ROLES,
  deactivate,
  listAccounts,
  reactivate,
  resetPassword,
  setRole,
} from "../admin/ops/accounts.js";
import { addCode, importCodes, listCodes } from "../admin/ops/codes.js";
import type { OpsContext } from "../admin/ops/context.js";
import { listContacts, markContactRead } from "../admin/ops/contacts.js";
import { addDepartment, listDepartments, renameDepartment } from "../admin/ops/departments.js";
import { OCCASION_STATES, deleteOccasion, listOccasions, openOccasion } from "../admin/ops/occasions.js";
import { listTexts, setText } from "../admin/ops/texts.js";
import { callerOf, needs } from "../http/auth.js";
import { TEXTS, success } from "../http/envelope.js";
import { Refusal } from "../services/refusal.js";
import { asciiDigits } from "../services/digits.js";

const IMPORT_BYTES = 5 * 1024 * 1024;

const id = z
  .union([z.number(), z.string()])
  .transform((v) => (typeof v === "number" ? v : Number(asciiDigits(v.trim()))))
  .refine((v) => Number.isSafeInteger(v) && v > 0, { message: TEXTS.badRequest });
const text = (max: number) => z.string({ error: TEXTS.badRequest }).max(max, TEXTS.bodyTooLarge);

const schemas = {
  id: z.object({ id }),
  name: z.object({ name: text(200) }),
  rename: z.object({ id, name: text(200) }),
  code: z.object({ code: text(30), name: text(200), phone: text(40).default("") }),
  csv: z.object({ text: text(IMPORT_BYTES) }),
  role: z.object({ id, role: z.enum(ROLES, { error: TEXTS.badRequest }) }),
  password: z.object({ id, password: text(500).nullable().default(null) }),
  setText: z.object({ key: text(50), value: text(100_000) }),
  search: z.object({ q: text(100).default("") }),
  occasions: z.object({
    section_id: id.optional(),
    state: z.enum(OCCASION_STATES, { error: TEXTS.badRequest }).optional(),
  }),
  audit: z.object({ before: id.optional() }),
};

function parse<S extends z.ZodType>(schema: S, value: unknown): z.output<S> {
  const parsed = schema.safeParse(value ?? {});
  if (!parsed.success) throw new Refusal(TEXTS.badRequest);
  return parsed.data;
}

/** An operation's refusal is the administrator's Arabic text, a line per problem. */
async function run<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof AdminError) throw new Refusal(error.message);
    throw error;
  }
}

/**
 * The administration page's requests under /api/admin/. Each one checks on the server that
 * the token is an administrator's: a visitor is asked to sign in, members and heads refused.
 */
export const adminRoutes: FastifyPluginAsync = async (api) => {
  const services = api.qarvelo;
  const { db } = services;
  const ctx: OpsContext = { db, passwords: services.passwords, tokens: services.tokens };
  const actorOf = (request: FastifyRequest): Actor => {
    const { user } = callerOf(request);
    return { kind: "admin", userId: user.id, name: user.name };
  };
  const account = async (accountId: number) => run(() => findAccountById(db, accountId));

  // Every route here is an administrator's unless it says otherwise.
  api.addHook("onRoute", (route) => {
    route.config = { ...route.config, caller: route.config?.caller ?? "admin" };
  });

  api.get("/me", async (request) => {
    const actor = actorOf(request);
    const me = await account(actor.kind === "admin" ? actor.userId : 0);
    return success({ id: me.user.id, name: me.user.name, code: me.jobNumber, section: me.sectionName });
  });

  /**
   * Ends the caller's own session on this device. Signing out needs only the member's
   * token: a member who tried the page can end that session too.
   */
  api.post("/logout", needs.member, async (request) => {
    const caller = callerOf(request);
    await services.tokens.revoke(db, caller.tokenId);
    return success("تم تسجيل الخروج");
  });

  api.get("/departments", async () => success(await listDepartments(db)));
  api.post("/departments/add", async (request) => {
    const { name } = parse(schemas.name, request.body);
    return success(await run(() => addDepartment(ctx, actorOf(request), name)));
  });
  api.post("/departments/rename", async (request) => {
    const body = parse(schemas.rename, request.body);
    return success(await run(() => renameDepartment(ctx, actorOf(request), body.id, body.name)));
  });

  api.get("/codes", async (request) => success(await listCodes(db, parse(schemas.search, request.query).q)));
  api.post("/codes/add", async (request) => {
    const body = parse(schemas.code, request.body);
    return success(await run(() => addCode(ctx, actorOf(request), body)));
  });
  // A college's whole staff list in one file: larger than the API's usual bound.
  api.post("/codes/import", { bodyLimit: IMPORT_BYTES }, async (request) => {
    const body = parse(schemas.csv, request.body);
    return success(await run(() => importCodes(ctx, actorOf(request), body.text, "الملف")));
  });

  api.get("/accounts", async (request) =>
    success(await listAccounts(db, parse(schemas.search, request.query).q)),
  );
  api.post("/accounts/role", async (request) => {
    const body = parse(schemas.role, request.body);
    const target = await account(body.id);
    return success(await run(() => setRole(ctx, actorOf(request), target, body.role)));
  });
  api.post("/accounts/password", async (request) => {
    const body = parse(schemas.password, request.body);
    const target = await account(body.id);
    const typed = body.password === null || body.password === "" ? null : body.password;
    return success(await run(() => resetPassword(ctx, actorOf(request), target, typed)));
  });
  api.post("/accounts/deactivate", async (request) => {
    const target = await account(parse(schemas.id, request.body).id);
    return success(await run(() => deactivate(ctx, actorOf(request), target)));
  });
  api.post("/accounts/reactivate", async (request) => {
    const target = await account(parse(schemas.id, request.body).id);
    return success(await run(() => reactivate(ctx, actorOf(request), target)));
  });

  api.get("/texts", async () => success(await listTexts(db)));
  api.post("/texts", async (request) => {
    const body = parse(schemas.setText, request.body);
    return success(await run(() => setText(ctx, actorOf(request), body.key, body.value)));
  });

  api.get("/contacts", async () => success(await listContacts(db, "desc")));
  api.post("/contacts/read", async (request) => {
    const { id: contactId } = parse(schemas.id, request.body);
    return success(await run(() => markContactRead(ctx, actorOf(request), contactId)));
  });

  api.get("/occasions", async (request) => {
    const query = parse(schemas.occasions, request.query);
    return success(
      await listOccasions(db, { sectionId: query.section_id ?? null, state: query.state ?? null }),
    );
  });
  api.get("/occasions/:id", async (request) => {
    const { id: occasionId } = parse(schemas.id, request.params);
    return success(await run(() => openOccasion(db, occasionId)));
  });
  api.post("/occasions/delete", async (request) => {
    const { id: occasionId } = parse(schemas.id, request.body);
    return success(await run(() => deleteOccasion(services, actorOf(request), occasionId)));
  });

  api.get("/audit", async (request) => {
    const { before } = parse(schemas.audit, request.query);
    return success(await listAudit(db, before ?? null));
  });
};
