import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { LocalStorage, S3Storage, type PictureStorage } from "../services/storage/index.js";
import { sendApiNotFound, sendPlainNotFound } from "./envelope.js";
import { serveStoredPictures } from "./storedPictures.js";

const YEAR_SECONDS = 365 * 24 * 3600;
const ADMIN_INDEX = "admin/index.html";

/** Says whether an occasion picture (by file name) belongs to a private occasion. */
export type PrivatePictureCheck = (fileName: string) => Promise<boolean>;

const OCCASION_PICTURE = /^\/public\/pictures\/occasions\/(?:(?:thumb|display)\/)?([^/?#]+)(?:[?#].*)?$/;

/**
 * Pictures under /public/pictures/, with a long cache lifetime and no sniffing;
 * those of private occasions are for the viewer's own cache only. From the folder on
 * disk as static files, or from the bucket through the storage.
 */
export async function servePictures(
  app: FastifyInstance,
  storage: PictureStorage,
  isPrivate: PrivatePictureCheck,
): Promise<void> {
  if (storage instanceof S3Storage) {
    await serveStoredPictures(app, storage, async (name, folder) =>
      cacheControl(folder === "occasions" && (await isPrivate(name))),
    );
    return;
  }
  if (!(storage instanceof LocalStorage)) throw new Error("pictures need a folder or a bucket");
  const privateAnswers = new WeakSet<FastifyRequest>();
  await app.register(async (scope) => {
    scope.addHook("onRequest", async (request) => {
      const name = OCCASION_PICTURE.exec(request.url)?.[1];
      if (name !== undefined && (await isPrivate(decodeURIComponentSafe(name)))) privateAnswers.add(request);
    });
    await scope.register(fastifyStatic, {
      root: storage.root,
      prefix: "/public/pictures/",
      decorateReply: false,
      index: false,
      dotfiles: "deny",
      redirect: false,
      list: false,
      cacheControl: false,
      setHeaders: (reply: FastifyReply) => {
        reply.header("X-Content-Type-Options", "nosniff");
        reply.header("Cache-Control", cacheControl(privateAnswers.has(reply.request)));
      },
    });
  });
}

function cacheControl(isPrivate: boolean): string {
  return `${isPrivate ? "private" : "public"}, max-age=${YEAR_SECONDS}, immutable`;
}

function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * An index.html as the answer to an address the app routes itself, read on each request (a
 * build replaces it). Not through the static plugin's sendFile: from the not-found handler,
 * its tries of the compressed copies and the plain file each wait on the reply, and the
 * close listeners that leaves on one response pass Node's leak warning.
 */
async function sendPage(reply: FastifyReply, file: string): Promise<FastifyReply> {
  const html = await readFile(file);
  return reply
    .code(200)
    .type("text/html; charset=utf-8")
    .header("Cache-Control", "no-cache")
    .header("X-Content-Type-Options", "nosniff")
    .send(html);
}

/**
 * The built app at "/", with every other non-API, non-picture GET answered
 * by its index.html; unknown API addresses get an envelope.
 */
export async function serveAppAndFallback(app: FastifyInstance, publicAppDir: string | null): Promise<void> {
  const indexFile = publicAppDir === null ? null : join(publicAppDir, "index.html");
  const hasIndex = indexFile !== null && existsSync(indexFile);
  const hasAdmin = publicAppDir !== null && existsSync(join(publicAppDir, ADMIN_INDEX));
  if (publicAppDir !== null) {
    await app.register(fastifyStatic, {
      root: publicAppDir,
      prefix: "/",
      wildcard: true,
      index: "index.html",
      dotfiles: "ignore",
      // The app's build writes .br and .gz copies beside its files; phones get those.
      preCompressed: true,
      setHeaders: (reply, path) => {
        reply.header("X-Content-Type-Options", "nosniff");
        if (path.endsWith("index.html")) reply.header("Cache-Control", "no-cache");
        // Vite names the files under assets/ by their content hash.
        else if (/[\\/]assets[\\/]/.test(path))
          reply.header("Cache-Control", `public, max-age=${YEAR_SECONDS}, immutable`);
      },
    });
  }
  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split("?")[0] ?? "";
    if (path === "/api" || path.startsWith("/api/")) return sendApiNotFound(reply);
    if (path.startsWith("/public/pictures/")) return sendPlainNotFound(reply);
    // The administration page is a second entry of the same build, with its own index.html.
    if (
      hasAdmin &&
      (path === "/admin" || path.startsWith("/admin/")) &&
      (request.method === "GET" || request.method === "HEAD")
    ) {
      return sendPage(reply, join(publicAppDir as string, ADMIN_INDEX));
    }
    if (hasIndex && indexFile !== null && (request.method === "GET" || request.method === "HEAD")) {
      return sendPage(reply, indexFile);
    }
    return sendPlainNotFound(reply);
  });
}
