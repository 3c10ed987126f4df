import type { ServerResponse } from "node:http";
import type { FastifyInstance } from "fastify";

export interface ShutdownTimes {
  /** Answering "not ready" while still serving, so a load balancer stops sending requests. */
  delayMs: number;
  /** For requests in flight to finish; then their connections are cut. */
  timeoutMs: number;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Ends a listening server as a load balancer expects: not ready first, then no new
 * connections, event streams closed (their clients reconnect to another instance),
 * requests in flight finished (each answered with `Connection: close`), and only then
 * the database closed. Answers false when requests were still running at the deadline.
 */
export class GracefulShutdown {
  private readonly inFlight = new Set<ServerResponse>();
  private idle: (() => void) | null = null;
  private draining = false;

  /** Call before the app listens: counts every request on its HTTP server. */
  constructor(private readonly app: FastifyInstance) {
    app.server.on("request", (_request, response: ServerResponse) => {
      if (this.draining) response.shouldKeepAlive = false;
      this.inFlight.add(response);
      // One listener more than the app's own: awaiting an unsent reply adds one each time.
      response.setMaxListeners(response.getMaxListeners() + 1);
      response.once("close", () => {
        this.inFlight.delete(response);
        if (this.inFlight.size === 0) this.idle?.();
      });
    });
  }

  async run({ delayMs, timeoutMs }: ShutdownTimes): Promise<boolean> {
    const deadline = Date.now() + timeoutMs;
    this.app.qarvelo.readiness.drain();
    if (delayMs > 0) await sleep(delayMs);
    this.draining = true;
    for (const response of this.inFlight) if (!response.headersSent) response.shouldKeepAlive = false;
    // No new connections; idle kept-alive ones are closed now.
    this.app.server.close();
    this.app.qarvelo.hub.closeAll();
    const finished = await Promise.race([
      this.inFlight.size === 0
        ? Promise.resolve(true)
        : new Promise<boolean>((resolve) => (this.idle = () => resolve(true))),
      sleep(Math.max(deadline - Date.now(), 0)).then(() => false),
    ]);
    this.app.server.closeAllConnections();
    await this.app.close();
    return finished;
  }
}
