/*
 * Serves the administration page: listing and changing departments, job codes, accounts, texts,
 * contact messages and occasions, and reading the audit log. A request first passes its route's
 * caller check and its schema. A handler that changes data then builds an actor from the signed-in
 * caller and passes it to an operation, whose result goes out through `success`. Those operations
 * work inside `run`, so an `AdminError` they throw reaches the page as a `Refusal`. The hook that
 * makes routes administrator-only has to be added before the routes, since Fastify applies it to
 * routes registered afterwards.
 */
import type { FastifyPluginAsync, FastifyRequest } from "fastify";
import type { ZodTypeProvider } from "fastify-type-provider-zod";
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

/**
 * 5,242,880, used both as the route's body limit in bytes and as the field's limit in characters.
 * The byte limit is reached first: an Arabic letter takes two bytes in UTF-8, and the JSON around
 * the text counts too.
 */
const IMPORT_BYTES = 5 * 1024 * 1024;

/**
 * Accepts 12 as well as " 12 ", because ids from a query or path arrive as strings. The check runs
 * on the converted number, so 0, -3, 2.5 and the NaN that "abc" gives are all refused, and
 * handlers get a positive whole number.
 */
const id = z
  .union([z.number(), z.string()])
  .transform((v) => (typeof v === "number" ? v : Number(asciiDigits(v.trim()))))
  .refine((v) => Number.isSafeInteger(v) && v > 0, { message: TEXTS.badRequest });
/**
 * The bound counts UTF-16 units, and an empty string passes: whether a blank name or value is
 * acceptable is left to the operation.
 */
const text = (max: number) => z.string({ error: TEXTS.badRequest }).max(max, TEXTS.bodyTooLarge);

/**
 * Defaults decide what a handler sees for an omitted field: `phone` and `q` become "", `password`
 * becomes null. The optional ones stay undefined, and their handlers turn them into null.
 */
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

/** Every failed check of the administration page's requests answers one text. */
const ADMIN_CHECK = { config: { invalidText: TEXTS.badRequest } } as const;

/** A request without a body is checked as an empty object. */
async function emptyBodyAsObject(request: FastifyRequest): Promise<void> {
  // Fastify calls this after parsing the body and before the schema check. A JSON `null` is
  // replaced as well. The body schemas used here each have a required field, so the empty object
  // is still refused, but as a failed field check.
  request.body ??= {};
}

/**
 * Generic over the schema so that its exact type reaches the route, which is how `request.body`
 * gets its fields typed in the handlers.
 */
const jsonBody = <S extends z.ZodType>(body: S) => ({
  ...ADMIN_CHECK,
  schema: { body },
  preValidation: emptyBodyAsObject,
});
const query = <S extends z.ZodType>(querystring: S) => ({ ...ADMIN_CHECK, schema: { querystring } });
const params = <S extends z.ZodType>(schema: S) => ({ ...ADMIN_CHECK, schema: { params: schema } });

/** An operation's refusal is the administrator's Arabic text, a line per problem. */
async function run<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The `await` is needed: returning the bare promise would leave the `try` before a rejection
    // arrives, and the `AdminError` would go out untranslated.
    return await work();
  } catch (error) {
    // The operation's message becomes the answer's text as it stands, so an `AdminError` must be
    // worded for the administrator. Other errors pass on unchanged.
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
  // The same Fastify instance with schema-derived types, so the hook below covers routes added
  // through either name.
  const routes = api.withTypeProvider<ZodTypeProvider>();
  const { db } = services;
  const ctx: OpsContext = { db, passwords: services.passwords, tokens: services.tokens };
  // Reads the caller from the request, so it can be used only inside a handler, once the sign-in
  // check has run.
  const actorOf = (request: FastifyRequest): Actor => {
    const { user } = callerOf(request);
    return { kind: "admin", userId: user.id, name: user.name };
  };
  // Account operations take the loaded account, not its id. Loading it through `run` gives a
  // failed lookup the same kind of answer as a refused operation.
  const account = async (accountId: number) => run(() => findAccountById(db, accountId));

  // Every route here is an administrator's unless it says otherwise.
  api.addHook("onRoute", (route) => {
    // Fills in the caller only where a route has not set one, and keeps its other settings, such
    // as `invalidText`. Without this line a new route that names no caller would carry no
    // administrator requirement from here.
    route.config = { ...route.config, caller: route.config?.caller ?? "admin" };
  });

  api.get("/me", async (request) => {
    const actor = actorOf(request);
    // `actorOf` builds an "admin" actor every time, so the 0 is never looked up; the test is there
    // to narrow the `Actor` type.
    const me = await account(actor.kind === "admin" ? actor.userId : 0);
    return success({
      id: me.user.id,
      name: me.user.name,
      code: me.jobNumber,
      section: me.sectionName,
      // The page shows every time by the college's clock, as the app does.
      time_zone: services.settings.timeZone,
    });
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
  routes.post("/departments/add", jsonBody(schemas.name), async (request) => {
    const { name } = request.body;
    return success(await run(() => addDepartment(ctx, actorOf(request), name)));
  });
  routes.post("/departments/rename", jsonBody(schemas.rename), async (request) => {
    const body = request.body;
    return success(await run(() => renameDepartment(ctx, actorOf(request), body.id, body.name)));
  });

  routes.get("/codes", query(schemas.search), async (request) =>
    success(await listCodes(db, request.query.q)),
  );
  routes.post("/codes/add", jsonBody(schemas.code), async (request) => {
    const body = request.body;
    return success(await run(() => addCode(ctx, actorOf(request), body)));
  });
  // A college's whole staff list in one file: larger than the API's usual bound.
  routes.post("/codes/import", { ...jsonBody(schemas.csv), bodyLimit: IMPORT_BYTES }, async (request) => {
    const body = request.body;
    return success(await run(() => importCodes(ctx, actorOf(request), body.text, "الملف")));
  });

  routes.get("/accounts", query(schemas.search), async (request) =>
    success(await listAccounts(db, request.query.q)),
  );
  routes.post("/accounts/role", jsonBody(schemas.role), async (request) => {
    const body = request.body;
    // Loaded before the change starts, so an id without an account ends the request here and
    // `setRole` is not called.
    const target = await account(body.id);
    return success(await run(() => setRole(ctx, actorOf(request), target, body.role)));
  });
  routes.post("/accounts/password", jsonBody(schemas.password), async (request) => {
    const body = request.body;
    const target = await account(body.id);
    // An omitted password, null and an empty field all mean that none was typed, and reach
    // `resetPassword` as null. Anything else is passed on untrimmed, even a single space.
    const typed = body.password === null || body.password === "" ? null : body.password;
    return success(await run(() => resetPassword(ctx, actorOf(request), target, typed)));
  });
  routes.post("/accounts/deactivate", jsonBody(schemas.id), async (request) => {
    const target = await account(request.body.id);
    return success(await run(() => deactivate(ctx, actorOf(request), target)));
  });
  routes.post("/accounts/reactivate", jsonBody(schemas.id), async (request) => {
    const target = await account(request.body.id);
    return success(await run(() => reactivate(ctx, actorOf(request), target)));
  });

  api.get("/texts", async () => success(await listTexts(db)));
  routes.post("/texts", jsonBody(schemas.setText), async (request) => {
    const body = request.body;
    return success(await run(() => setText(ctx, actorOf(request), body.key, body.value)));
  });

  api.get("/contacts", async () => success(await listContacts(db, "desc")));
  routes.post("/contacts/read", jsonBody(schemas.id), async (request) => {
    const { id: contactId } = request.body;
    return success(await run(() => markContactRead(ctx, actorOf(request), contactId)));
  });

  routes.get("/occasions", query(schemas.occasions), async (request) => {
    const { section_id: sectionId, state } = request.query;
    // An omitted filter goes on as null, so `?state=` with a value and no `section_id` gives a
    // null `sectionId` beside the chosen state.
    return success(await listOccasions(db, { sectionId: sectionId ?? null, state: state ?? null }));
  });
  routes.get("/occasions/:id", params(schemas.id), async (request) => {
    const { id: occasionId } = request.params;
    return success(await run(() => openOccasion(db, occasionId)));
  });
  routes.post("/occasions/delete", jsonBody(schemas.id), async (request) => {
    const { id: occasionId } = request.body;
    // Takes the whole `services` object where the other changes take `ctx`.
    return success(await run(() => deleteOccasion(services, actorOf(request), occasionId)));
  });

  routes.get("/audit", query(schemas.audit), async (request) => {
    // Follows the same rule as other ids, so `before=0` is refused, not read as "no bound";
    // leaving it out is what gives null.
    const { before } = request.query;
    return success(await listAudit(db, before ?? null));
  });
};
