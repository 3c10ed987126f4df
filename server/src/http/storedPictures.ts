// Pictures kept in an S3-compatible bucket, answered at the same addresses as those on disk:
// streamed through this server, or, when the settings say so, redirected to a presigned address.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { parsePictureKey, pictureKey, type PictureFolder } from "../services/pictures.js";
import type { S3Storage } from "../services/storage/index.js";
import { sendPlainNotFound } from "./envelope.js";

/** Seconds a presigned address works, and the shorter time the redirect to it may be kept. */
const PRESIGNED_SECONDS = 3600;
const REDIRECT_CACHE_SECONDS = 600;

export type PictureCacheControl = (fileName: string, folder: PictureFolder) => Promise<string>;

interface Wanted {
  key: string;
  name: string;
  folder: PictureFolder;
}

/** The picture an address names ("occasions/thumb/<name>"), or null for anything else. */
function wanted(path: string): Wanted | null {
  const found = parsePictureKey(path);
  return found === null ? null : { key: pictureKey(found.folder, found.name, found.copy), ...found };
}

export async function serveStoredPictures(
  app: FastifyInstance,
  storage: S3Storage,
  cacheControl: PictureCacheControl,
): Promise<void> {
  const picture = async (request: FastifyRequest, reply: FastifyReply): Promise<Wanted | null> => {
    const path = (request.params as { "*": string })["*"];
    const found = wanted(path);
    if (found === null) return null;
    reply.header("X-Content-Type-Options", "nosniff");
    reply.header("Cache-Control", await cacheControl(found.name, found.folder));
    return found;
  };

  app.get("/public/pictures/*", { exposeHeadRoute: false }, async (request, reply) => {
    const found = await picture(request, reply);
    if (found === null) return sendPlainNotFound(reply);
    if (storage.settings.redirect) {
      const cache = String(reply.getHeader("Cache-Control"));
      const url = await storage.presignedUrl(found.key, cache, PRESIGNED_SECONDS);
      const scope = cache.startsWith("private") ? "private" : "public";
      return reply.header("Cache-Control", `${scope}, max-age=${REDIRECT_CACHE_SECONDS}`).redirect(url, 302);
    }
    const object = await storage.get(found.key);
    if (object === null) {
      reply.removeHeader("Cache-Control");
      return sendPlainNotFound(reply);
    }
    reply.type("image/jpeg").header("Last-Modified", object.lastModified.toUTCString());
    if (object.size > 0) reply.header("Content-Length", object.size);
    if (object.etag !== null) reply.header("ETag", object.etag);
    return reply.send(object.body);
  });

  app.head("/public/pictures/*", async (request, reply) => {
    const found = await picture(request, reply);
    const object = found === null ? null : await storage.head(found.key);
    if (object === null) {
      reply.removeHeader("Cache-Control");
      return sendPlainNotFound(reply);
    }
    return reply
      .type("image/jpeg")
      .header("Content-Length", object.size)
      .header("Last-Modified", new Date(object.lastModified).toUTCString())
      .send();
  });
}
