// Upload benchmark: one member sends ten 49-megapixel PNGs at once (small files, huge
// pictures), as the server would meet them from a hostile member; prints how each upload
// was answered and the server's peak resident memory (VmHWM), once with the default bound
// on concurrent decodes and once with every upload decoded at once, for comparison.
// Runs on loopback with a temporary data folder and stops by itself.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { startListening, stopProcess } from "../lib/server_process.mjs";

const root = new URL("../../", import.meta.url).pathname;
const UPLOADS = 10;
const SIDE = 7000;
const MEMBER = { jobNumber: 1002, password: "qarvelo123" };
// The default bound keeps the peak the same for ten uploads or a hundred; unbounded, it grows with each.
const PEAK_TARGET_MB = 1024;

const workDir = mkdtempSync(join(tmpdir(), "qarvelo-bench-uploads-"));
let running = null;
process.on("exit", () => {
  if (running && running.exitCode === null) running.kill("SIGTERM");
  rmSync(workDir, { recursive: true, force: true });
});
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => process.exit(1));

async function call(base, path, { token, form, multipart } = {}) {
  const body = multipart ?? (form ? new URLSearchParams(form) : undefined);
  const response = await fetch(`${base}/api/${path}`, {
    method: body ? "POST" : "GET",
    headers: { authorization: `Bearer ${token ?? "null"}` },
    body,
  });
  return response.json();
}

function peakMegabytes(pid) {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kb = Number(/VmHWM:\s+(\d+) kB/.exec(status)?.[1] ?? Number.NaN);
  return kb / 1024;
}

async function round(label, env, picture) {
  const { child, url: base } = await startListening({
    command: process.execPath,
    args: ["--import", "tsx", join(root, "server", "src", "server.ts")],
    cwd: root,
    env: {
      PORT: "0",
      HOST: "127.0.0.1",
      DATA_DIR: join(workDir, label),
      DEMO_SEED: "1",
      LOG_LEVEL: "warn",
      ...env,
    },
    label: "server",
  });
  running = child;
  try {
    const codes = (await call(base, "codes")).data;
    const code = codes.find((c) => c.code === MEMBER.jobNumber);
    const login = await call(base, "login", {
      form: { code_id: String(code.id), password: MEMBER.password, device_token: "1" },
    });
    const token = login.data.api_token;
    const before = peakMegabytes(child.pid);
    const started = Date.now();
    const answers = await Promise.all(
      Array.from({ length: UPLOADS }, async (_, i) => {
        const form = new FormData();
        const fields = {
          date: "2027-03-01",
          time: "08:00",
          is_public: "1",
          name_occasion: `صورة ${i}`,
          name_owner: "أحمد",
          section_id: "1",
        };
        for (const [name, value] of Object.entries(fields)) form.append(name, value);
        form.append("image", new Blob([picture], { type: "image/png" }), "big.png");
        const answer = await call(base, "saveOccasions", { token, multipart: form });
        return answer.msg === "success" ? "success" : String(answer.data);
      }),
    );
    const seconds = (Date.now() - started) / 1000;
    const peak = peakMegabytes(child.pid);
    const tally = {};
    for (const a of answers) tally[a] = (tally[a] ?? 0) + 1;
    console.log(
      `${label.padEnd(26)} peak RSS ${peak.toFixed(0).padStart(5)} MB (${before.toFixed(0)} MB before)   ${seconds.toFixed(1)} s   answers ${JSON.stringify(tally)}`,
    );
    return peak;
  } finally {
    await stopProcess(child);
    running = null;
  }
}

const picture = await sharp({ create: { width: SIDE, height: SIDE, channels: 3, background: "#2e7d32" } })
  .png()
  .toBuffer();
console.log(
  `${UPLOADS} uploads at once of a ${SIDE}×${SIDE} PNG (${((SIDE * SIDE) / 1e6).toFixed(0)} megapixels, ${(picture.length / 1024).toFixed(0)} kB)`,
);
const bounded = await round("default decode bound", {}, picture);
await round("one at a time", { PICTURE_DECODES_AT_ONCE: "1" }, picture);
const unbounded = await round("all decoded at once", { PICTURE_DECODES_AT_ONCE: String(UPLOADS) }, picture);
const met = bounded < PEAK_TARGET_MB && bounded < unbounded;
console.log(
  `target: peak RSS under ${PEAK_TARGET_MB} MB with the default bound, and under the unbounded peak: ${met ? "met" : "MISSED"}`,
);
