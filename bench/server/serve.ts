// The server as server.ts starts it, except for the per-member limits: the load generator
// is one member who fills the list and then sends thousands of requests a second, which
// the limits are there to stop. Everything else (logging, caching, database) is the
// deployed setting.
// BENCH_GROW="<occasions>x<members>" grows the college first and writes the members'
// tokens to BENCH_TOKENS_FILE. On SIGUSR2 it prints the event loop's delay since the last
// report as one line `loop-delay {"maxMs":…,"p99Ms":…}`.
import { writeFileSync } from "node:fs";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { buildApp } from "../../server/src/app.js";
import { settingsFromEnv } from "../../server/src/config.js";
import { growCollege, parseGrowth } from "./grow.js";

const base = settingsFromEnv(process.env);
const unbounded = 100_000_000;
const settings = {
  ...base,
  limits: {
    ...base.limits,
    memberRequestsPerMinute: unbounded,
    occasionsPerMemberPerHour: unbounded,
    occasionsPerMemberPerDay: unbounded,
    picturesPerMemberPerHour: unbounded,
    picturesPerMemberPerDay: unbounded,
  },
};
const app = await buildApp(settings);
const growth = parseGrowth(process.env.BENCH_GROW);
if (growth !== null) {
  const tokens = await growCollege(app.qarvelo, growth);
  const file = process.env.BENCH_TOKENS_FILE;
  if (file) writeFileSync(file, JSON.stringify(tokens));
}

const delay = monitorEventLoopDelay({ resolution: 10 });
delay.enable();
process.on("SIGUSR2", () => {
  const ms = (ns: number) => Math.round(ns / 1e5) / 10;
  console.log(`loop-delay ${JSON.stringify({ maxMs: ms(delay.max), p99Ms: ms(delay.percentile(99)) })}`);
  delay.reset();
});
process.once("SIGTERM", () => {
  app.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
});
await app.listen({ port: settings.port, host: settings.host });
const address = app.server.address();
const port = typeof address === "object" && address !== null ? address.port : settings.port;
console.log(`Qarvelo server listening on http://${settings.host}:${port}`);
