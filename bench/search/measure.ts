// Searches over a college of BENCH_SEARCH_OCCASIONS occasions (50,000 by default) on one
// database: SQLite in a file of its own, or PostgreSQL in a schema of its own when
// BENCH_SEARCH_DATABASE_URL is set. Asks each kind of search many times as a member and
// prints one JSON line of p50/p99 per kind, all kinds together, and the index's size.
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { sql } from "kysely";
import { buildApp } from "../../server/src/app.js";
import { settingsFromEnv } from "../../server/src/config.js";

const OCCASIONS = Number(process.env.BENCH_SEARCH_OCCASIONS ?? 50_000);
const ROUNDS = 200;
const databaseUrl = process.env.BENCH_SEARCH_DATABASE_URL ?? "";
const schema = `bench_search_${randomBytes(4).toString("hex")}`;
const dataDir = mkdtempSync(join(tmpdir(), "qarvelo-bench-search-"));

const WHAT = [
  "اجتماع",
  "ورشة عمل",
  "محاضرة",
  "ندوة",
  "حفل",
  "دورة تدريبية",
  "لقاء",
  "مؤتمر",
  "زيارة",
  "معرض",
];
const ABOUT = [
  "الإحصاء",
  "البرمجة",
  "الذكاء الاصطناعي",
  "اللغة العربية",
  "الرياضيات التطبيقية",
  "المكتبة",
  "الجودة",
  "التخرج",
  "البحث العلمي",
  "الطلاب الجدد",
  "الخط العربي",
  "الفيزياء",
];
const PLACES = ["قاعة المؤتمرات", "المسرح", "مبنى ٣", "المكتبة المركزية", "قاعة ١٢", "الملعب", "عن بعد"];
const OWNERS = ["د. خالد", "أ. سارة", "د. منى", "أ. عمر", "د. عبدالله", "أ. نورة"];

const SEARCHES: Record<string, Record<string, string>> = {
  "common word": { text: "اجتماع" },
  "three-letter prefix": { text: "محا" },
  "two words": { text: "ورشه البرمجه" },
  "rare word": { text: "الفيزياء مؤتمر" },
  "place only": { text: "المسرح" },
  "text and filters": { text: "ندوة", from: "2024-01-01", to: "2025-12-31", kind: "1" },
  "filters only": { section_id: "2", from: "2025-01-01", to: "2025-06-30" },
  "no match": { text: "غيرموجود" },
};

/** A creation time ten days before `day`, distinct for each occasion. */
const stamp = (day: string, i: number) =>
  new Date(Date.parse(day) - 10 * 86_400_000 + i * 1000).toISOString();

const pick = <T>(list: readonly T[], i: number): T => list[i % list.length] as T;

async function main(): Promise<void> {
  const base = settingsFromEnv({
    DATA_DIR: dataDir,
    DEMO_SEED: "1",
    LOG_LEVEL: "silent",
    REMINDER_TICK_SECONDS: "0",
  });
  const settings = {
    ...base,
    ...(databaseUrl === "" ? {} : { databaseUrl, databaseSchema: schema }),
    limits: { ...base.limits, searchesPerMemberPerMinute: 100_000_000, memberRequestsPerMinute: 100_000_000 },
  };
  const app = await buildApp(settings);
  const { db } = app.qarvelo;
  try {
    const users = await db.selectFrom("users").select(["id", "section_id"]).execute();
    const rows = Array.from({ length: OCCASIONS }, (_, i) => {
      const owner = pick(users, i * 7);
      const day = new Date(Date.UTC(2018, 0, 1) + (i % 3300) * 86_400_000).toISOString().slice(0, 10);
      return {
        name_occasion: `${pick(WHAT, i)} ${pick(ABOUT, Math.floor(i / 10))}`,
        name_owner: pick(OWNERS, i * 3),
        date: day,
        time: `${String(8 + (i % 10)).padStart(2, "0")}:00`,
        address: pick(PLACES, i * 5),
        lat: 0,
        lng: 0,
        is_public: pick([1, 1, 0, 0, 2], i),
        is_accepted: 1,
        check_manger: "1",
        section_id: owner.section_id,
        user_id: owner.id,
        image: "x.jpg",
        // Written some days before the day, over the years, as a college's occasions are.
        created_at: stamp(day, i),
        updated_at: stamp(day, i),
      };
    });
    for (let i = 0; i < rows.length; i += 1000)
      await db
        .insertInto("occasions")
        .values(rows.slice(i, i + 1000))
        .execute();

    const login = await app.inject({ method: "GET", url: "/api/codes" });
    const codes = (JSON.parse(login.body) as { data: { id: number; code: number }[] }).data;
    const codeId = codes.find((c) => c.code === 1002)?.id ?? 0;
    const signedIn = await app.inject({
      method: "POST",
      url: "/api/login",
      payload: new URLSearchParams({
        code_id: String(codeId),
        password: "qarvelo123",
        device_token: " ",
      }).toString(),
      headers: { "content-type": "application/x-www-form-urlencoded" },
    });
    const token = (JSON.parse(signedIn.body) as { data: { api_token: string } }).data.api_token;
    const ask = async (fields: Record<string, string>): Promise<number> => {
      const started = performance.now();
      const answer = await app.inject({
        method: "POST",
        url: "/api/searchOccasions",
        payload: new URLSearchParams(fields).toString(),
        headers: { "content-type": "application/x-www-form-urlencoded", authorization: `Bearer ${token}` },
      });
      const took = performance.now() - started;
      if (!answer.body.startsWith('{"msg":"success"')) throw new Error(`search refused: ${answer.body}`);
      return took;
    };
    // The first search indexes the whole college; its time is printed on its own.
    const indexing = await ask({ text: "اجتماع" });
    const percentile = (times: number[], p: number) =>
      [...times].sort((a, b) => a - b)[Math.min(times.length - 1, Math.floor((p / 100) * times.length))] ?? 0;
    const all: number[] = [];
    const kinds: Record<string, { p50: number; p99: number }> = {};
    for (const [kind, fields] of Object.entries(SEARCHES)) {
      for (let i = 0; i < 10; i++) await ask(fields);
      const times: number[] = [];
      for (let i = 0; i < ROUNDS; i++) times.push(await ask(fields));
      all.push(...times);
      kinds[kind] = { p50: round(percentile(times, 50)), p99: round(percentile(times, 99)) };
    }
    const indexBytes =
      databaseUrl === ""
        ? ((
            await sql<{
              bytes: number;
            }>`SELECT SUM(pgsize) AS bytes FROM dbstat WHERE name LIKE 'occasion_fts%' OR name = 'occasion_search'`.execute(
              db,
            )
          ).rows[0]?.bytes ?? 0)
        : Number(
            (
              await sql<{ bytes: string }>`SELECT pg_total_relation_size('occasion_search') AS bytes`.execute(
                db,
              )
            ).rows[0]?.bytes ?? 0,
          );
    const fileBytes = databaseUrl === "" ? statSync(join(dataDir, "qarvelo.sqlite")).size : null;
    console.log(
      JSON.stringify({
        database: databaseUrl === "" ? "sqlite" : "postgres",
        occasions: OCCASIONS,
        firstSearchWithIndexingMs: round(indexing),
        p50Ms: round(percentile(all, 50)),
        p99Ms: round(percentile(all, 99)),
        indexBytes: Number(indexBytes),
        databaseFileBytes: fileBytes,
        kinds,
      }),
    );
  } finally {
    if (databaseUrl !== "")
      await sql`DROP SCHEMA IF EXISTS ${sql.id(schema)} CASCADE`.execute(db).catch(() => undefined);
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const round = (ms: number) => Math.round(ms * 100) / 100;

await main();
