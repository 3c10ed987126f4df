// A large college on one machine: 20,000 occasions and 2,600 members signed in, on one, two
// and three instances sharing one PostgreSQL database, under a mix of reads and three
// writes a second. Prints, per number of instances: the CPU a list read costs, the CPU of
// all instances, the share of list pulls answered 304, p50/p99 per request kind, and the
// bytes of a pull with nothing changed and after one new occasion. Loopback only, bounded
// in time, stopping by itself. Members pull their list as the app does: the first time
// whole, then with the validator they hold (and `since=<revision>` when the server names
// its lists by revision).
//
// Settings: BENCH_DATABASE_URL (else TEST_DATABASE_URL, else the local test database),
// BENCH_COLLEGE_GROWTH (default 20000x2600), BENCH_COLLEGE_INSTANCES (default 1,2,3),
// BENCH_COLLEGE_SECONDS (the mixed phase, default 30), BENCH_COLLEGE_CPU_SECONDS (each of
// the two phases that measure the CPU of list reads, default 15), BENCH_COLLEGE_WARMUP_SECONDS
// (the mix, unmeasured, after instances were added, so that every instance is measured as
// warm as the first: default 10).
import { randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import http from "node:http";
import { cpus } from "node:os";
import { benchCluster } from "../lib/bench_cluster.mjs";
import { phonePhoto } from "../lib/phone_photo.mjs";

const GROWTH = process.env.BENCH_COLLEGE_GROWTH || "20000x2600";
const INSTANCES = (process.env.BENCH_COLLEGE_INSTANCES || "1,2,3").split(",").map(Number);
const MIXED_S = Number(process.env.BENCH_COLLEGE_SECONDS || 30);
const CPU_PHASE_S = Number(process.env.BENCH_COLLEGE_CPU_SECONDS || 15);
const WARMUP_S = Number(process.env.BENCH_COLLEGE_WARMUP_SECONDS || 10);
/** A pause with no requests, to see what the instances cost idle. */
const IDLE_S = 5;
/** Requests a second by kind, 236 in all, as measured on a college of this size. */
const MIX = { list: 120, occasion: 50, notifications: 40, sections: 13, setting: 10, write: 3 };
const IN_FLIGHT_MAX = 400;
/** Clock ticks a second in /proc/<pid>/stat (USER_HZ on Linux). */
const TICK = 100;

const cluster = benchCluster("college");
const { schema, withClient } = cluster;
const instances = [];

const agentFor = () => new http.Agent({ keepAlive: true, maxSockets: 128 });

async function startInstance() {
  const instance = { ...(await cluster.start({}, 600_000)), agent: agentFor() };
  instances.push(instance);
  return instance;
}

/** CPU seconds a process has used so far (user and system). */
function cpuSeconds(pid) {
  const fields = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1].split(" ");
  return (Number(fields[11]) + Number(fields[12])) / TICK;
}
const cpuOfAll = () => instances.reduce((sum, { child }) => sum + cpuSeconds(child.pid), 0);

/** One request; resolves with its status, the bytes on the wire it answered with, and its time. */
function send(instance, { method = "GET", path, headers = {}, body }) {
  const started = performance.now();
  return new Promise((resolve) => {
    const url = new URL(path, instance.url);
    const request = http.request(
      url,
      { method, agent: instance.agent, headers: { "accept-encoding": "gzip", ...headers } },
      (response) => {
        let bytes = 16 + response.rawHeaders.reduce((sum, h) => sum + h.length + 2, 0);
        const chunks = [];
        response.on("data", (chunk) => {
          bytes += chunk.length;
          if (response.headers["content-encoding"] !== "gzip") chunks.push(chunk);
        });
        response.on("end", () =>
          resolve({
            status: response.statusCode,
            bytes,
            ms: performance.now() - started,
            etag: response.headers.etag,
            text: () => Buffer.concat(chunks).toString("utf8"),
          }),
        );
        response.on("error", () => resolve({ status: 0, bytes, ms: performance.now() - started }));
      },
    );
    request.on("error", () => resolve({ status: 0, bytes: 0, ms: performance.now() - started }));
    if (body !== undefined) request.write(body);
    request.end();
  });
}

const bearer = (token) => ({ authorization: `Bearer ${token}` });

/** A member's list as the app pulls it: with what it holds once it holds one. */
function listRequest(member) {
  const held = member.etag;
  if (held === undefined) return { path: "/api/getOccasions", headers: bearer(member.token) };
  const revision = /^W\/"(\d+-[\w-]{10})"$/.exec(held)?.[1];
  const since = revision === undefined ? "" : `?since=${encodeURIComponent(revision)}`;
  return { path: `/api/getOccasions${since}`, headers: { ...bearer(member.token), "if-none-match": held } };
}

async function pullList(instance, member) {
  const answer = await send(instance, listRequest(member));
  if (answer.status === 200 && answer.etag) member.etag = answer.etag;
  return answer;
}

function multipart(fields, picture) {
  const boundary = `----qarvelo${randomBytes(8).toString("hex")}`;
  const parts = Object.entries(fields).map(
    ([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  const head = Buffer.from(
    `${parts.join("")}--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
  );
  return {
    body: Buffer.concat([head, picture, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    type: `multipart/form-data; boundary=${boundary}`,
  };
}

let saves = 0;
/** A new occasion (public or waiting for the department's head), or the deletion of one saved here. */
async function write(instance, members, picture, saved) {
  saves += 1;
  if (saves % 3 === 0 && saved.length > 0) {
    const { id, member } = saved.shift();
    return send(instance, {
      method: "POST",
      path: "/api/deleteOccasions",
      headers: { ...bearer(member.token), "content-type": "application/x-www-form-urlencoded" },
      body: `id=${id}`,
    });
  }
  const member = members[(saves * 7919) % members.length];
  const { body, type } = multipart(
    {
      name_owner: "أحمد الزهراني",
      name_occasion: `لقاء جديد ${saves}`,
      date: new Date(Date.now() + 20 * 86_400_000).toISOString().slice(0, 10),
      time: "11:00",
      address: "القاعة الكبرى",
      lat: "24.7136",
      lng: "46.6753",
      is_public: saves % 3 === 1 ? "1" : "0",
    },
    picture,
  );
  const answer = await send(instance, {
    method: "POST",
    path: "/api/saveOccasions",
    headers: { ...bearer(member.token), "content-type": type },
    body,
  });
  const id = /"id":(\d+)\}/.exec(answer.text?.() ?? "")?.[1];
  if (id !== undefined) saved.push({ id: Number(id), member });
  return answer;
}

function formPost(path, token, body) {
  return {
    method: "POST",
    path,
    headers: { ...bearer(token), "content-type": "application/x-www-form-urlencoded" },
    body,
  };
}

/**
 * Requests at the given rates for `seconds`, spread over the instances in turn, open loop
 * (a slow answer does not slow the arrivals) within a bound on requests in flight.
 */
async function drive(rates, seconds, context) {
  const { members, picture, saved, occasionIds } = context;
  const results = Object.fromEntries(Object.keys(rates).map((kind) => [kind, []]));
  const issued = Object.fromEntries(Object.keys(rates).map((kind) => [kind, 0]));
  let inFlight = 0;
  let skipped = 0;
  let next = 0;
  let memberTurn = 0;
  const pending = new Set();
  const nextInstance = () => instances[next++ % instances.length];
  const nextMember = () => members[memberTurn++ % members.length];
  const kinds = {
    list: (i) => pullList(i, nextMember()),
    occasion: (i) =>
      send(
        i,
        formPost("/api/ocid", nextMember().token, `id=${occasionIds[memberTurn % occasionIds.length]}`),
      ),
    notifications: (i) => send(i, { path: "/api/getAuthNotification", headers: bearer(nextMember().token) }),
    sections: (i) => send(i, { path: "/api/getAllSection", headers: bearer(nextMember().token) }),
    setting: (i) => send(i, { path: "/api/setting", headers: bearer(nextMember().token) }),
    write: (i) => write(i, members, picture, saved),
  };
  const start = performance.now();
  while (performance.now() - start < seconds * 1000) {
    const elapsed = (performance.now() - start) / 1000;
    for (const [kind, rate] of Object.entries(rates)) {
      while (issued[kind] < rate * elapsed) {
        issued[kind] += 1;
        if (inFlight >= IN_FLIGHT_MAX) {
          skipped += 1;
          continue;
        }
        inFlight += 1;
        const request = kinds[kind](nextInstance()).then((answer) => {
          inFlight -= 1;
          results[kind].push(answer);
          pending.delete(request);
        });
        pending.add(request);
      }
    }
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  await Promise.all(pending);
  return { results, skipped };
}

const percentile = (values, p) => {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};

async function measure(context) {
  const { members } = context;
  // CPU of list reads: lists and writes, less the same writes alone.
  const cpuBefore = cpuOfAll();
  const withLists = await drive({ list: MIX.list, write: MIX.write }, CPU_PHASE_S, context);
  const cpuLists = cpuOfAll() - cpuBefore;
  const cpuMiddle = cpuOfAll();
  await drive({ write: MIX.write }, CPU_PHASE_S, context);
  const cpuWrites = cpuOfAll() - cpuMiddle;
  // No requests at all: what the instances cost by being there.
  const cpuIdleBefore = cpuOfAll();
  await new Promise((resolve) => setTimeout(resolve, IDLE_S * 1000));
  const cpuIdle = cpuOfAll() - cpuIdleBefore;
  const listReads = withLists.results.list.length;
  const listCpuMs = ((cpuLists - cpuWrites) * 1000) / Math.max(1, listReads);

  const cpuMixedBefore = cpuOfAll();
  const mixed = await drive(MIX, MIXED_S, context);
  const cpuMixed = cpuOfAll() - cpuMixedBefore;
  const lists = mixed.results.list;
  const failed = Object.values(mixed.results)
    .flat()
    .filter((a) => a.status !== 200 && a.status !== 304).length;

  // Bytes of one member's pulls: nothing changed, then one new occasion.
  const member = members[0];
  const instance = instances[0];
  await pullList(instance, member);
  const unchanged = await pullList(instance, member);
  context.saved.length = 0;
  saves = 0; // the next write is a public occasion
  await write(instance, members.slice(1), context.picture, context.saved);
  const afterOne = await pullList(instances.at(-1), member);

  return {
    listCpuMs,
    cpuPerSecond: cpuMixed / MIXED_S,
    writesCpuPerSecond: cpuWrites / CPU_PHASE_S,
    idleCpuPerSecond: cpuIdle / IDLE_S,
    share304: lists.filter((a) => a.status === 304).length / Math.max(1, lists.length),
    bytesPerList: lists.reduce((sum, a) => sum + a.bytes, 0) / Math.max(1, lists.length),
    unchanged: { status: unchanged.status, bytes: unchanged.bytes },
    afterOne: { status: afterOne.status, bytes: afterOne.bytes },
    kinds: Object.fromEntries(
      Object.entries(mixed.results).map(([kind, answers]) => [
        kind,
        {
          n: answers.length,
          p50: percentile(
            answers.map((a) => a.ms),
            50,
          ),
          p99: percentile(
            answers.map((a) => a.ms),
            99,
          ),
        },
      ]),
    ),
    failed,
    skipped: mixed.skipped + withLists.skipped,
  };
}

function report(count, m) {
  const ms = (v) => v.toFixed(1).padStart(7);
  console.log(`\n${count} instance${count === 1 ? "" : "s"}:`);
  console.log(`  list CPU per read       ${m.listCpuMs.toFixed(2)} ms`);
  console.log(`  CPU of all instances    ${(m.cpuPerSecond * 100).toFixed(0)} % of a core (mixed load)`);
  console.log(
    `    of which, apart:      ${(m.writesCpuPerSecond * 100).toFixed(1)} % with the writes alone, ` +
      `${(m.idleCpuPerSecond * 100).toFixed(1)} % idle`,
  );
  console.log(`  list pulls answered 304 ${(m.share304 * 100).toFixed(1)} %`);
  console.log(`  bytes per list pull     ${Math.round(m.bytesPerList)} (mean, on the wire)`);
  console.log(`  unchanged pull          ${m.unchanged.bytes} bytes (${m.unchanged.status})`);
  console.log(`  pull after one new      ${m.afterOne.bytes} bytes (${m.afterOne.status})`);
  for (const [kind, k] of Object.entries(m.kinds))
    console.log(
      `  ${kind.padEnd(14)} n ${String(k.n).padStart(6)}   p50 ${ms(k.p50)} ms   p99 ${ms(k.p99)} ms`,
    );
  console.log(`  failed ${m.failed}, not sent (over ${IN_FLIGHT_MAX} in flight) ${m.skipped}`);
}

async function main() {
  if (!(await cluster.open())) return;
  try {
    const { first, tokens } = await cluster.grow(GROWTH, 600_000);
    instances.push({ ...first, agent: agentFor() });
    const members = tokens.map((token) => ({ token, etag: undefined }));
    const occasionIds = await withClient(async (client) =>
      (
        await client.query(`SELECT id FROM ${schema}.occasions WHERE is_public = 1 ORDER BY id LIMIT 500`)
      ).rows.map((r) => r.id),
    );
    const context = { members, picture: await phonePhoto(320, 240), saved: [], occasionIds };
    console.log("First load of every member's list…");
    const firstLoads = [];
    for (let i = 0; i < members.length; i += 16) {
      const batch = members.slice(i, i + 16);
      firstLoads.push(...(await Promise.all(batch.map((member) => pullList(instances[0], member)))));
    }
    console.log(
      `  ${firstLoads.length} first loads, ${Math.round(firstLoads.reduce((s, a) => s + a.bytes, 0) / firstLoads.length)} bytes each on the wire`,
    );
    for (const count of INSTANCES) {
      while (instances.length < count) await startInstance();
      while (instances.length > count) await cluster.stop(instances.pop().child);
      await drive(MIX, WARMUP_S, context);
      report(count, await measure(context));
    }
    console.log(
      `\n${cpus().length} cores shared with the load generator; mix per second: ${JSON.stringify(MIX)}`,
    );
  } finally {
    await cluster.cleanUp();
  }
}

main()
  .then(() => process.exit(0))
  .catch((error) => {
    console.error(error instanceof Error ? error.stack : error);
    cluster.cleanUp().finally(() => process.exit(1));
  });
