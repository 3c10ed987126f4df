/*
 * Starts the server process and sees it through to its end. Settings come first, then the TLS
 * files, then the app; the signal handlers are in place before listening begins, so an early
 * signal is handled too. The exit code tells the outcome: 2 for bad settings or unreadable TLS
 * files, 1 for another failure or a stop that did not finish, 0 for a finished stop.
 */
import { readFileSync } from "node:fs";
import { buildApp } from "./app.js";
import { DEFAULT_DEMO_PASSWORD, SettingsError, settingsFromEnv } from "./config.js";
import { GracefulShutdown } from "./http/shutdown.js";
import { loadSecretFiles } from "./secretFiles.js";
import { demoAccountLines } from "./seed/demo.js";

async function main(): Promise<void> {
  let settings;
  try {
    // Must run before settingsFromEnv, which reads the same environment that this call fills from
    // the secret files.
    loadSecretFiles(process.env);
    settings = settingsFromEnv(process.env);
  } catch (error) {
    // Only a settings problem ends here with code 2; anything else goes on to the catch on main().
    if (error instanceof SettingsError) {
      console.error(error.message);
      process.exit(2);
    }
    throw error;
  }
  let https: { cert: Buffer; key: Buffer } | null = null;
  if (settings.tlsCertFile !== null && settings.tlsKeyFile !== null) {
    try {
      https = { cert: readFileSync(settings.tlsCertFile), key: readFileSync(settings.tlsKeyFile) };
    } catch (error) {
      console.error(`Cannot read TLS_CERT_FILE or TLS_KEY_FILE: ${(error as Error).message}`);
      process.exit(2);
    }
  }
  const app = await buildApp(settings, { https });
  const graceful = new GracefulShutdown(app);
  let stopping = false;
  const shutdown = (signal: NodeJS.Signals): void => {
    // A second signal while the first is being handled ends the process at once.
    if (stopping) process.exit(1);
    stopping = true;
    // Settings are in seconds, timers in milliseconds. With a delay of 5 and a timeout of 20, the
    // log says up to 25 s and the forced exit comes at 30 s.
    const timeoutMs = settings.shutdownTimeoutSeconds * 1000;
    const delayMs = settings.shutdownDelaySeconds * 1000;
    console.log(
      `${signal}: shutting down (up to ${settings.shutdownDelaySeconds + settings.shutdownTimeoutSeconds} s)`,
    );
    // Whatever hangs (a database that no longer answers), the process ends in bounded time.
    setTimeout(() => process.exit(1), delayMs + timeoutMs + 5000).unref();
    graceful.run({ delayMs, timeoutMs }).then(
      (finished) => process.exit(finished ? 0 : 1),
      (error: unknown) => {
        console.error(error instanceof Error ? error.message : error);
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", shutdown);
  process.on("SIGTERM", shutdown);
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  // Read back from the socket because a configured port of 0 lets the system choose one.
  const port = typeof address === "object" && address !== null ? address.port : settings.port;
  const scheme = https === null ? "http" : "https";
  console.log(
    `Qarvelo server listening on ${scheme}://${settings.host === "0.0.0.0" || settings.host === "::" ? "127.0.0.1" : settings.host}:${port} (Node ${process.version})`,
  );
  if (settings.demoSeed) {
    // A password chosen through DEMO_PASSWORD is not echoed; the documented default is.
    const password =
      settings.demoPassword === DEFAULT_DEMO_PASSWORD ? `"${DEFAULT_DEMO_PASSWORD}"` : "DEMO_PASSWORD";
    console.log(`Demo accounts (job number, password ${password}):\n${demoAccountLines().join("\n")}`);
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
