// What a container deployment relies on: secrets read from mounted files, instances that
// start without migrating only on a schema as new as theirs, the migration command, and a
// Dockerfile and Kubernetes example that a linter and the settings accept.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { validate } from "dockerfile-utils";
import { afterEach, describe, expect, it } from "vitest";
import { SettingsError, settingsFromEnv } from "../src/config.js";
import { openDatabase } from "../src/db/connect.js";
import { SECRET_SETTINGS, loadSecretFiles } from "../src/secretFiles.js";

const root = resolve(import.meta.dirname, "../..");
const folders: string[] = [];
afterEach(() => {
  // Taking the paths out with `splice(0)` leaves the list empty for the next test, so a folder is
  // removed once, by the test that made it.
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});
function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), "qarvelo-deploy-"));
  folders.push(dir);
  return dir;
}

describe("secret settings read from files", () => {
  // The columns are the title, the content of the file (null: no file is written), a value set
  // directly in DATABASE_URL (null: unset), and the outcome: a string for the loaded value, a
  // RegExp for the error message.
  it.each([
    [
      "a value with its trailing line break",
      "postgres://q:s3cret@db:5432/q\n",
      null,
      "postgres://q:s3cret@db:5432/q",
    ],
    ["a value of several lines, only the last break dropped", '{\n  "a": 1\n}\n\n', null, '{\n  "a": 1\n}\n'],
    ["the setting given both ways", "x", "also set", /set only one of them/],
    ["a file that is not there", null, null, /cannot read .* \(ENOENT\)/],
  ])("%s", (_name, content, direct, expected) => {
    const dir = folder();
    const file = join(dir, "secret");
    if (content !== null) writeFileSync(file, content);
    // A plain object stands in for process.env, because loadSecretFiles puts the value it read
    // into the object it is given.
    const env: NodeJS.ProcessEnv = {
      DATABASE_URL_FILE: file,
      ...(direct === null ? {} : { DATABASE_URL: direct }),
    };
    if (expected instanceof RegExp) {
      expect(() => loadSecretFiles(env)).toThrow(SettingsError);
      // `toThrow` checks one thing per call, so the load runs twice: once for the error class,
      // once for the message.
      expect(() => loadSecretFiles(env)).toThrow(expected);
    } else {
      loadSecretFiles(env);
      expect(env.DATABASE_URL).toBe(expected);
    }
  });

  it("offers every secret setting as a file, and names only those in the Kubernetes example", () => {
    const readme = readFileSync(join(root, "README.md"), "utf8");
    for (const name of SECRET_SETTINGS) expect(readme, name).toContain(`${name}_FILE`);
    const example = readFileSync(join(root, "deploy/kubernetes/qarvelo.yaml"), "utf8");
    // The capture stops before the suffix: `name: DATABASE_URL_FILE` yields `DATABASE_URL`, the
    // form SECRET_SETTINGS uses.
    const named = [...example.matchAll(/name: ([A-Z0-9_]+)_FILE\b/g)].map((m) => m[1]);
    // Without this, a pattern that matched nothing would let the loop below pass with no name
    // checked.
    expect(named.length).toBeGreaterThan(0);
    for (const name of named) expect(SECRET_SETTINGS as readonly string[]).toContain(name);
  });
});

describe("an instance that may not migrate", () => {
  it("refuses to start on a schema older than its own, and starts once the migration ran", async () => {
    const dir = folder();
    const settings = {
      ...settingsFromEnv({ DATA_DIR: dir, MIGRATE_ON_START: "0" }),
      sqliteFile: join(dir, "q.sqlite"),
    };
    // The folder holds no database yet, so a missing schema counts as too old, and the error has
    // to name the command that mends it.
    await expect(openDatabase(settings)).rejects.toThrow(/npm run admin -- migrate/);
    const migrated = await openDatabase({ ...settings, migrateOnStart: true });
    await migrated.db.destroy();
    // The same settings that were refused above now succeed; the migrated file is all that
    // differs.
    const started = await openDatabase(settings);
    await started.db.destroy();
  });
});

describe("the container image", () => {
  it("passes the Dockerfile linter without a warning, runs as a non-root user and checks its health", () => {
    const dockerfile = readFileSync(join(root, "Dockerfile"), "utf8");
    expect(validate(dockerfile)).toEqual([]);
    // The piece after the last FROM is the final stage. Matching there keeps a USER or CMD line in
    // an earlier build stage from satisfying the checks.
    const stages = dockerfile.split(/^FROM /m);
    const final = stages.at(-1) ?? "";
    expect(final).toMatch(/^USER node$/m);
    // The `s` flag lets `.*` cross line breaks, so the health check may be continued over several
    // lines.
    expect(final).toMatch(/^HEALTHCHECK .*\/api\/health/ms);
    expect(final).toMatch(/^CMD \["node", "server\/dist\/server.js"\]$/m);
  });
});
