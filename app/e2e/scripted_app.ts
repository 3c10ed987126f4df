import { readFile } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";

/**
 * A loopback server that serves the app's test build and answers its API requests as a
 * journey scripts them, for the answers and timings a real server rarely gives: a request
 * can be held until the journey releases it, fail, or depend on the token it carries.
 */

/** One API request as received. */
export interface ApiRequest {
  /** The operation, the path after "/api/". */
  readonly name: string;
  readonly method: string;
  /** The bearer token of the Authorization header, or "" without one. */
  readonly token: string;
  /** The URL-encoded fields of a form POST; empty otherwise. */
  readonly fields: URLSearchParams;
}

export interface ApiAnswer {
  readonly status?: number;
  readonly json: unknown;
}

export type ApiHandler = (request: ApiRequest) => ApiAnswer | Promise<ApiAnswer> | undefined;

/** A request held until `release` is called; `arrived` settles when it has come. */
export class Held {
  private releaseWith: ((answer: ApiAnswer) => void) | undefined;
  private arrivedNow: () => void = () => undefined;
  readonly arrived = new Promise<void>((resolve) => (this.arrivedNow = resolve));

  answer(): Promise<ApiAnswer> {
    this.arrivedNow();
    return new Promise((resolve) => (this.releaseWith = resolve));
  }

  release(answer: ApiAnswer): void {
    if (!this.releaseWith) throw new Error("the held request has not arrived");
    this.releaseWith(answer);
  }
}

export const success = (data: unknown): ApiAnswer => ({ json: { msg: "success", data } });
export const failure = (text: string): ApiAnswer => ({ json: { msg: "error", data: text } });

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".woff2": "font/woff2",
  ".webmanifest": "application/manifest+json",
};

const TEST_BUILD = path.resolve(import.meta.dirname, "..", "dist-test");

/** Answers a request for a file of the app's test build (index.html for "/"). */
export function serveTestBuild(url: URL, response: ServerResponse): void {
  const file = path.join(TEST_BUILD, path.normalize(url.pathname === "/" ? "/index.html" : url.pathname));
  if (!file.startsWith(TEST_BUILD)) {
    response.writeHead(404).end();
    return;
  }
  readFile(file).then(
    (content) =>
      response
        .writeHead(200, { "content-type": TYPES[path.extname(file)] ?? "application/octet-stream" })
        .end(content),
    () => response.writeHead(404).end(),
  );
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    request.on("error", reject);
  });
}

export class ScriptedApp {
  /** Every API request, in the order received. */
  readonly asked: ApiRequest[] = [];
  private handler: ApiHandler = () => undefined;
  private readonly server: Server;

  constructor() {
    this.server = createServer((request, response) => {
      const url = new URL(request.url ?? "/", "http://127.0.0.1");
      if (url.pathname.startsWith("/api/")) {
        void readBody(request).then(async (body) => {
          const authorization = request.headers.authorization ?? "";
          const received: ApiRequest = {
            name: url.pathname.slice("/api/".length),
            method: request.method ?? "",
            token: authorization.startsWith("Bearer ") ? authorization.slice("Bearer ".length) : "",
            fields: new URLSearchParams(
              String(request.headers["content-type"]).includes("urlencoded") ? body : "",
            ),
          };
          this.asked.push(received);
          const answer = (await this.handler(received)) ?? failure("غير متاح في هذا الاختبار");
          if (response.destroyed) return;
          response.writeHead(answer.status ?? 200, { "content-type": "application/json; charset=utf-8" });
          response.end(JSON.stringify(answer.json));
        });
        return;
      }
      serveTestBuild(url, response);
    });
  }

  /** How the API answers from now on; an operation it does not answer gets an error envelope. */
  answer(handler: ApiHandler): void {
    this.handler = handler;
  }

  /** The requests of one operation so far. */
  requests(name: string): ApiRequest[] {
    return this.asked.filter((request) => request.name === name);
  }

  async start(): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(0, "127.0.0.1", resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/`;
  }

  stop(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/** An occasion record as the server sends it; `fields` override the defaults. */
export function occasionJson(
  id: number,
  name: string,
  fields: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    id,
    name_occasion: name,
    name_owner: "عمادة الكلية",
    date: "2099-01-01",
    time: "10:00",
    address: "القاعة",
    lat: 0,
    lng: 0,
    is_public: 1,
    is_accepted: 1,
    section_id: 1,
    user_id: 1,
    image: "none.jpg",
    usersInvtPrivet: [],
    ...fields,
  };
}

/** An account answer of login for a member of department 1. */
export function accountJson(id: number, code: number, token: string, name: string): Record<string, unknown> {
  return {
    id,
    api_token: token,
    code_id: id + 100,
    section_id: 1,
    type: 1,
    code,
    name,
    phone: "+966500000000",
    image: null,
    device_token: null,
  };
}
