import { existsSync } from "node:fs";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import { sendApiNotFound, sendPlainNotFound } from "./envelope.js";

const YEAR_SECONDS = 365 * 24 * 3600;
const ADMIN_INDEX = "admin/index.html";

/** Pictures under /public/pictures/, with a long cache lifetime and no sniffing. */
export async function servePictures(app: FastifyInstance, picturesDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: picturesDir,
    prefix: "/public/pictures/",
    decorateReply: false,
    index: false,
    dotfiles: "deny",
    redirect: false,
    list: false,
    cacheControl: false,
    setHeaders: (reply) => {
      reply.header("X-Content-Type-Options", "nosniff");
      reply.header("Cache-Control", `public, max-age=${YEAR_SECONDS}, immutable`);
    },
  });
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
        else if (/[\\/]assets[\\/]/.test(path)) reply.header("Cache-Control", `public, max-age=${YEAR_SECONDS}, immutable`);
      },
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split("?")[0] ?? "";
    if (path === "/api" || path.startsWith("/api/")) return sendApiNotFound(reply);
    if (path.startsWith("/public/pictures/")) return sendPlainNotFound(reply);
    // The administration page is a second entry of the same build, with its own index.html.
    if (hasAdmin && (path === "/admin" || path.startsWith("/admin/")) && (request.method === "GET" || request.method === "HEAD")) {
      return reply.header("Cache-Control", "no-cache").sendFile(ADMIN_INDEX, publicAppDir as string);
    }
    if (hasIndex && (request.method === "GET" || request.method === "HEAD")) {
      return reply.header("Cache-Control", "no-cache").sendFile("index.html", publicAppDir as string);
    }
    return sendPlainNotFound(reply);
  });
}
