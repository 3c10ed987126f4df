// The server as server.ts starts it, except for the per-member limits: the load generator
// is one member who fills the list and then sends thousands of requests a second, which
// the limits are there to stop. Everything else (logging, caching, database) is the
// deployed setting.
import { buildApp } from "../../server/src/app.js";
import { settingsFromEnv } from "../../server/src/config.js";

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
