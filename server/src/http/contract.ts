import type { FastifyRequest } from "fastify";
import type { z } from "zod";
import type { CallerNeed } from "./auth.js";
import { textFields } from "./forms.js";

declare module "fastify" {
  interface FastifyContextConfig {
    /** The form's fields from top to bottom: a failed check lists its problems in this order. */
    fieldOrder?: readonly string[];
    /** The one text a failed check answers, in place of its problems. */
    invalidText?: string;
  }
}

type FormSchema = z.ZodObject;

interface FormOptions {
  caller?: CallerNeed;
  /** The order the form shows its fields in, when it is not the schema's. */
  order?: readonly string[];
}

function configOf(schema: FormSchema, options: FormOptions) {
  return {
    fieldOrder: options.order ?? Object.keys(schema.shape),
    ...(options.caller === undefined ? {} : { caller: options.caller }),
  };
}

/** Text fields only, as every form is read: a field holding U+0000 is refused before any check. */
async function readFormBody(request: FastifyRequest): Promise<void> {
  request.body = textFields(request.body);
}

async function readFormQuery(request: FastifyRequest): Promise<void> {
  request.query = textFields(request.query);
}

/**
 * Route options for a URL-encoded form checked against `body`: the handler reads
 * `request.body` typed from it; a failure answers every problem in the form's order.
 */
export function formBody<S extends FormSchema>(body: S, options: FormOptions = {}) {
  return { schema: { body }, preValidation: readFormBody, config: configOf(body, options) };
}

/** Route options for a query string read as a form and checked against `querystring`. */
export function formQuery<S extends FormSchema>(querystring: S, options: FormOptions = {}) {
  return { schema: { querystring }, preValidation: readFormQuery, config: configOf(querystring, options) };
}
