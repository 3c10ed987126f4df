import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";

/** One request as the scripted server received it. */
export interface Received {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

/** What the scripted server answers. */
export interface Answer {
  readonly status?: number;
  readonly headers?: Record<string, string>;
  /** A value is sent as JSON with a UTF-8 charset; a text or bytes as they are. */
  readonly json?: unknown;
  readonly body?: string | Buffer;
}

/** An answer at once, or later: a held answer lets a test act while the request is on its way. */
export type Script = (request: Received) => Answer | Promise<Answer>;

/** A loopback HTTP server whose answers each test scripts; it records every request. */
export class ScriptedServer {
  readonly received: Received[] = [];
  private script: Script = () => ({ json: { msg: "success", data: [] } });

  private readonly server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", async () => {
      const received: Received = {
        method: request.method ?? "",
        path: request.url ?? "",
        headers: request.headers,
        body: Buffer.concat(chunks),
      };
      this.received.push(received);
      const answer = await this.script(received);
      const headers: Record<string, string> = { ...answer.headers };
      let body: string | Buffer = answer.body ?? "";
      if (answer.json !== undefined) {
        body = JSON.stringify(answer.json);
        headers["content-type"] ??= "application/json; charset=utf-8";
      }
      response.writeHead(answer.status ?? 200, headers);
      response.end(body);
    });
  });
  root = "";

  static async start(): Promise<ScriptedServer> {
    const scripted = new ScriptedServer();
    await new Promise<void>((resolve) => scripted.server.listen(0, "127.0.0.1", resolve));
    const { port } = scripted.server.address() as AddressInfo;
    scripted.root = `http://127.0.0.1:${port}/`;
    return scripted;
  }

  /** Answers every following request with `answer`, or by calling it. */
  answer(answer: Answer | Script): void {
    this.script = typeof answer === "function" ? answer : () => answer;
    this.received.length = 0;
  }

  get last(): Received {
    const last = this.received[this.received.length - 1];
    if (!last) throw new Error("no request received");
    return last;
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/** The form fields of a URL-encoded request body, in order. */
export function formFields(request: Received): [string, string][] {
  return [...new URLSearchParams(request.body.toString("utf8")).entries()];
}

/** The parts of a multipart request body, in order: texts, and files as `File`s. */
export async function multipartParts(request: Received): Promise<[string, string | File][]> {
  const parsed = new Request("http://127.0.0.1/", {
    method: "POST",
    headers: { "content-type": String(request.headers["content-type"]) },
    body: new Uint8Array(request.body),
  });
  return [...(await parsed.formData()).entries()];
}
