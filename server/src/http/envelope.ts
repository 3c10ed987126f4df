import type { Socket } from "node:net";
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { hasZodFastifySchemaValidationErrors } from "fastify-type-provider-zod";
import { isDatabaseUnavailable } from "../db/unavailable.js";
import { Refusal } from "../services/refusal.js";

export const TEXTS = {
  unauthenticated: "من فضلك سجل الدخول أولاً",
  tooMany: "محاولات كثيرة، حاول بعد قليل",
  notFoundAddress: "العنوان المطلوب غير موجود",
  bodyTooLarge: "حجم الطلب أكبر من المسموح",
  pictureTooLarge: "حجم الصورة أكبر من 20 ميجابايت",
  unsupportedType: "نوع الطلب غير مدعوم",
  badRequest: "الطلب غير صحيح",
  headersTooLarge: "عنوان الطلب أو ترويساته أطول من المسموح",
  requestTimeout: "انتهت مهلة الطلب، حاول مرة أخرى",
  serverFault: "حدث خطأ في الخادم، حاول مرة أخرى",
  unavailable: "الخدمة غير متاحة مؤقتاً، حاول بعد قليل",
} as const;

/** Seconds a client is told to wait before sending again a request the database could not take. */
const UNAVAILABLE_RETRY_SECONDS = 5;

export const unauthenticated = (): Refusal => new Refusal(TEXTS.unauthenticated, "unauthenticated");

/** What is wrong with one field of a form the member filled in. */
export interface Problem {
  field: string;
  message: string;
}

/**
 * The refusal the member reads: one Arabic text, a line per problem in the
 * order the form shows its fields (fields it does not show last), each once.
 */
export function problemsRefusal(problems: readonly Problem[], order: readonly string[]): Refusal {
  const rank = (field: string): number => {
    const at = order.indexOf(field);
    return at === -1 ? order.length : at;
  };
  const sorted = [...problems].sort((a, b) => rank(a.field) - rank(b.field));
  return new Refusal([...new Set(sorted.map((p) => p.message))].join("\n"));
}

export function success<T>(data: T): { msg: "success"; data: T } {
  return { msg: "success", data };
}

function sendEnvelope(reply: FastifyReply, status: number, msg: string, data: unknown): FastifyReply {
  return reply
    .code(status)
    .header("content-type", "application/json; charset=utf-8")
    .send(JSON.stringify({ msg, data }));
}

const MULTIPART_SIZE_CODES = new Set([
  "FST_REQ_FILE_TOO_LARGE",
  "FST_FILES_LIMIT",
  "FST_PARTS_LIMIT",
  "FST_FIELDS_LIMIT",
]);

/** Turns a refusal by Fastify or one of its plugins into the member's Arabic text. */
function textForClientError(error: FastifyError): string {
  if (error.statusCode === 429) return TEXTS.tooMany;
  if (error.code === "FST_REQ_FILE_TOO_LARGE") return TEXTS.pictureTooLarge;
  if (error.statusCode === 413 || MULTIPART_SIZE_CODES.has(error.code)) return TEXTS.bodyTooLarge;
  if (error.statusCode === 415) return TEXTS.unsupportedType;
  return TEXTS.badRequest;
}

/** Every answer, failures included, is a JSON envelope. */
export function installEnvelopeHandlers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof Refusal) return sendEnvelope(reply, 200, error.msg, error.data);
    if (hasZodFastifySchemaValidationErrors(error)) {
      // A route's schema refused the request: the member reads its problems, as a form shows them.
      const { fieldOrder, invalidText } = request.routeOptions.config;
      if (invalidText !== undefined) return sendEnvelope(reply, 200, "error", invalidText);
      const problems = error.validation.map((issue) => ({
        field: issue.instancePath.split("/")[1] ?? "",
        message: issue.message ?? "",
      }));
      const refusal = problemsRefusal(problems, fieldOrder ?? []);
      return sendEnvelope(reply, 200, refusal.msg, refusal.data);
    }
    if (isDatabaseUnavailable(error)) {
      request.log.warn({ err: error }, "database unavailable");
      reply.header("retry-after", String(UNAVAILABLE_RETRY_SECONDS));
      return sendEnvelope(reply, 503, "error", TEXTS.unavailable);
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      request.log.info({ code: error.code, status }, "request refused");
      return sendEnvelope(reply, 200, "error", textForClientError(error));
    }
    request.log.error({ err: error }, "request failed");
    return sendEnvelope(reply, 500, "error", TEXTS.serverFault);
  });
}

export function sendApiNotFound(reply: FastifyReply): FastifyReply {
  return sendEnvelope(reply, 200, "error", TEXTS.notFoundAddress);
}

export function sendPlainNotFound(reply: FastifyReply): FastifyReply {
  return sendEnvelope(reply, 404, "error", TEXTS.notFoundAddress);
}

/** The one-line code of a parser error, without the raw bytes (they hold the Authorization header). */
interface ConnectionFault {
  code?: string;
}

/**
 * Requests Node's HTTP parser refuses before Fastify sees them (headers or
 * URL too large, broken syntax, too slow) get the envelope too, then the
 * connection closes, since what follows on it cannot be read.
 */
export function answerClientError(this: FastifyInstance, error: ConnectionFault, socket: Socket): void {
  if (error.code === "ECONNRESET" || socket.destroyed) return;
  const text =
    error.code === "HPE_HEADER_OVERFLOW"
      ? TEXTS.headersTooLarge
      : error.code === "ERR_HTTP_REQUEST_TIMEOUT"
        ? TEXTS.requestTimeout
        : TEXTS.badRequest;
  this.log.info({ code: error.code }, "request refused by the parser");
  if (socket.writable) {
    const body = JSON.stringify({ msg: "error", data: text });
    socket.write(
      "HTTP/1.1 200 OK\r\nContent-Type: application/json; charset=utf-8\r\n" +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** Addresses the router cannot decode (a broken percent sign) get the envelope. */
export function answerFrameworkError(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  request.log.info({ code: error.code }, "request refused");
  void sendEnvelope(reply, 200, "error", TEXTS.badRequest);
}
