// The yardstick: a bare node:http server that answers every request with the same
// precomputed bytes and headers the real server gave. Started by run.mjs; prints its
// address once it listens.
import { readFileSync } from "node:fs";
import { createServer } from "node:http";

const [bodyFile, headersJson] = process.argv.slice(2);
if (!bodyFile || !headersJson) {
  console.error("usage: raw_server.mjs <body file> <headers as JSON>");
  process.exit(2);
}
const body = readFileSync(bodyFile);
const headers = { ...JSON.parse(headersJson), "content-length": String(body.length) };

const server = createServer((_request, response) => {
  response.writeHead(200, headers);
  response.end(body);
});
server.keepAliveTimeout = 10_000;
server.listen(0, "127.0.0.1", () => {
  const address = server.address();
  console.log(`raw server listening on http://127.0.0.1:${address.port}`);
});
process.on("SIGTERM", () => server.close(() => process.exit(0)));
