// Real server processes (server.ts as it is deployed) and a small round-robin proxy in
// front of them, all on loopback, for tests of several instances on one database.
import { once } from "node:events";
import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { join, resolve } from "node:path";
import pg from "pg";
import { startListening, stopProcess, type Ended, type Started } from "../../../bench/lib/server_process.mjs";

const root = resolve(import.meta.dirname, "../../..");
const serverEntry = join(root, "server", "src", "server.ts");
const LISTENING = /Qarvelo server listening on (http:\/\/127\.0\.0\.1:\d+)/;

/** One server process started by this test; only this test's own PID is ever signalled. */
export class ServerProcess {
  private started: Started | null = null;
  base = "";

  constructor(private readonly env: Record<string, string>) {}

  get output(): string {
    return this.started?.output() ?? "";
  }

  async start(): Promise<string> {
    // Node itself runs the server (tsx as a loader), so the PID signalled is the server's own.
    this.started = await startListening({
      command: process.execPath,
      args: ["--import", "tsx", serverEntry],
      cwd: root,
      env: { PORT: "0", HOST: "127.0.0.1", LOG_LEVEL: "warn", ...this.env },
      pattern: LISTENING,
    });
    this.base = this.started.url;
    return this.base;
  }

  /** Sends the signal and answers how the process ended. */
  async stop(signal: NodeJS.Signals): Promise<Ended> {
    if (this.started === null) return { code: null, signal: null };
    return stopProcess(this.started.child, { signal, graceMs: null });
  }

  /** Resolves when the process has ended by itself or by a signal sent earlier. */
  ended(): Promise<Ended> {
    return this.started?.exited ?? Promise.resolve({ code: null, signal: null });
  }
}

/**
 * Forwards each request to the next upstream in turn. The body is read first, so a request
 * an upstream refuses to connect for is sent to the next one (as a load balancer does);
 * a connection lost after the request went out is answered 502: nothing was acknowledged.
 */
export class RoundRobinProxy {
  private server: Server | null = null;
  private next = 0;
  readonly served = new Map<string, number>();
  base = "";

  constructor(private readonly upstreams: string[]) {}

  async start(): Promise<string> {
    const server = createServer((incoming, outgoing) => void this.forward(incoming, outgoing));
    server.listen(0, "127.0.0.1");
    await once(server, "listening");
    this.server = server;
    this.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    return this.base;
  }

  private async forward(incoming: IncomingMessage, outgoing: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of incoming) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    const first = this.next++;
    for (let attempt = 0; attempt < this.upstreams.length; attempt++) {
      const upstream = this.upstreams[(first + attempt) % this.upstreams.length]!;
      const outcome = await this.send(upstream, incoming, body, outgoing);
      if (outcome !== "refused") return;
    }
    outgoing.writeHead(502).end();
  }

  private send(
    upstream: string,
    incoming: IncomingMessage,
    body: Buffer,
    outgoing: ServerResponse,
  ): Promise<"done" | "refused"> {
    return new Promise((done) => {
      const url = new URL(incoming.url ?? "/", upstream);
      // A connection per request: one kept alive to an upstream that died would be cut, not refused.
      const options = {
        method: incoming.method,
        headers: { ...incoming.headers, host: url.host },
        agent: false,
      };
      const forwarded = request(url, options, (answer) => {
        this.served.set(upstream, (this.served.get(upstream) ?? 0) + 1);
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
        answer.on("error", () => outgoing.destroy());
        answer.on("end", () => done("done"));
        outgoing.on("close", () => answer.destroy());
      });
      forwarded.on("error", (error: NodeJS.ErrnoException) => {
        if (error.code === "ECONNREFUSED") return done("refused");
        if (!outgoing.headersSent) outgoing.writeHead(502).end();
        else outgoing.destroy();
        done("done");
      });
      forwarded.end(body);
    });
  }

  async close(): Promise<void> {
    const server = this.server;
    if (server === null) return;
    server.closeAllConnections();
    await new Promise((resolveClose) => server.close(resolveClose));
  }
}

/** Creates the PostgreSQL schema the processes of a test share. */
export async function createSchema(databaseUrl: string, schema: string): Promise<void> {
  const setup = new pg.Client({ connectionString: databaseUrl });
  await setup.connect();
  try {
    await setup.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
  } finally {
    await setup.end();
  }
}
