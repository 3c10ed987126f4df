import { spawn, execFileSync, type ChildProcess } from "node:child_process";
import { createServer, type IncomingMessage, type Server } from "node:http";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

/**
 * One server for the whole run: the real server on a free loopback port with a fresh
 * temporary data folder and demo accounts, serving the app's test build; beside it a
 * loopback capture of the SMS it sends. Workers find both through the environment.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const appDir = path.resolve(here, "..");
const rootDir = path.resolve(appDir, "..");
const distTest = path.join(appDir, "dist-test");
const STARTUP_LIMIT_MS = 60_000;
const STOP_LIMIT_MS = 10_000;

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    request.on("error", reject);
  });
}

/** Keeps every SMS the server posts; GET answers the list as JSON. */
function startSmsCapture(): Promise<{ server: Server; url: string }> {
  const texts: unknown[] = [];
  const server = createServer((request, response) => {
    if (request.method === "POST") {
      void readBody(request).then((body) => {
        try {
          texts.push(JSON.parse(body));
        } catch {
          texts.push({ raw: body });
        }
        response.writeHead(200, { "content-type": "application/json" }).end('{"ok":true}');
      });
      return;
    }
    response.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify(texts));
  });
  return new Promise((resolve) => {
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      resolve({ server, url: `http://127.0.0.1:${port}/sms` });
    });
  });
}

function buildAppIfMissing(): void {
  if (existsSync(path.join(distTest, "index.html"))) return;
  execFileSync("npm", ["run", "build:test"], { cwd: appDir, stdio: "inherit" });
}

function startServer(env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; url: string }> {
  const tsx = path.join(rootDir, "node_modules", ".bin", "tsx");
  const child = spawn(tsx, ["server/src/server.ts"], { cwd: rootDir, env, stdio: ["ignore", "pipe", "pipe"] });
  return new Promise((resolve, reject) => {
    let output = "";
    const timer = setTimeout(() => {
      child.kill("SIGTERM");
      reject(new Error(`the server did not start within ${STARTUP_LIMIT_MS} ms:\n${output}`));
    }, STARTUP_LIMIT_MS);
    const onData = (chunk: Buffer) => {
      output += chunk.toString("utf8");
      const match = /Qarvelo server listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve({ child, url: match[1] });
      }
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", (chunk: Buffer) => {
      output += chunk.toString("utf8");
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`the server exited with ${String(code)} before listening:\n${output}`));
    });
  });
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  buildAppIfMissing();
  const dataDir = mkdtempSync(path.join(tmpdir(), "qarvelo-e2e-"));
  const sms = await startSmsCapture();
  const { child, url } = await startServer({
    ...process.env,
    PORT: "0",
    HOST: "127.0.0.1",
    DATA_DIR: dataDir,
    DEMO_SEED: "1",
    PUBLIC_APP_DIR: distTest,
    SMS_WEBHOOK_URL: sms.url,
    DATABASE_URL: "",
    FCM_SERVICE_ACCOUNT: "",
    LOG_LEVEL: "warn",
  });
  // The server logs warnings only; its errors show in the run's output.
  child.stdout?.pipe(process.stdout);
  child.stderr?.pipe(process.stderr);
  process.env.QARVELO_E2E_BASE_URL = url;
  process.env.QARVELO_E2E_SMS_URL = sms.url;

  return async () => {
    if (child.exitCode === null && child.pid !== undefined) {
      const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
      child.kill("SIGTERM");
      // A server that does not close in time is stopped outright.
      const stubborn = setTimeout(() => child.kill("SIGKILL"), STOP_LIMIT_MS);
      await exited;
      clearTimeout(stubborn);
    }
    await new Promise<void>((resolve) => sms.server.close(() => resolve()));
    rmSync(dataDir, { recursive: true, force: true });
  };
}
