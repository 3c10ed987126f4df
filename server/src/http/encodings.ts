import Negotiator from "negotiator";
import type { FastifyRequest } from "fastify";

/** The content codings an answer may be sent in; identity is the text itself. */
export type Encoding = "br" | "zstd" | "gzip" | "identity";

/** Smallest first: among codings a request accepts equally, the smaller answer wins. */
const PREFERRED: readonly Encoding[] = ["br", "zstd", "gzip", "identity"];

const isEncoding = (value: string | undefined): value is Encoding =>
  value !== undefined && (PREFERRED as readonly string[]).includes(value);

/**
 * The best of the available codings the request's Accept-Encoding takes (its q-values
 * first, then the smaller answer); identity when it takes none of them, since an answer
 * the client can read is better than a refusal.
 */
export function chosenEncoding(request: FastifyRequest, available: readonly Encoding[]): Encoding {
  const offered = PREFERRED.filter((encoding) => available.includes(encoding));
  const [best] = new Negotiator(request).encodings(offered, { preferred: PREFERRED });
  return isEncoding(best) ? best : "identity";
}
