// A real S3 protocol server (s3rver) on a loopback port, in the test's own process, with
// its objects in a temporary folder; the server under test reaches it with the real SDK.
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync, utimesSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import S3rver from "s3rver";
import { S3Storage, type StorageSettings } from "../../src/services/storage/index.js";

/** The credentials s3rver checks signatures with; the SDK's chain reads them from the environment. */
export const S3RVER_CREDENTIALS = { AWS_ACCESS_KEY_ID: "S3RVER", AWS_SECRET_ACCESS_KEY: "S3RVER" };

export interface S3Fixture {
  endpoint: string;
  bucket: string;
  /** Settings of a storage in this bucket, under a prefix of its own unless one is given. */
  storage(options?: { prefix?: string; redirect?: boolean }): StorageSettings & { kind: "s3" };
  /** The same as environment variables, for a server process. */
  env(settings: StorageSettings & { kind: "s3" }): Record<string, string>;
  /** The keys under a prefix, sorted (through the storage, so through the S3 protocol). */
  keys(prefix: string): Promise<string[]>;
  /** Sets an object's last write back by `ms`, as if it had been written that long ago. */
  age(key: string, ms: number): void;
  close(): Promise<void>;
}

export async function startS3(): Promise<S3Fixture> {
  Object.assign(process.env, S3RVER_CREDENTIALS);
  const directory = mkdtempSync(join(tmpdir(), "qarvelo-s3-"));
  const bucket = "qarvelo-pictures";
  const server = new S3rver({
    address: "127.0.0.1",
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: bucket }],
  });
  const { port } = await server.run();
  const endpoint = `http://127.0.0.1:${port}`;
  const storage = (options: { prefix?: string; redirect?: boolean } = {}) => ({
    kind: "s3" as const,
    endpoint,
    region: "us-east-1",
    bucket,
    prefix: options.prefix ?? `t-${randomBytes(4).toString("hex")}/`,
    forcePathStyle: true,
    redirect: options.redirect ?? false,
  });
  return {
    endpoint,
    bucket,
    storage,
    env: (settings) => ({
      ...S3RVER_CREDENTIALS,
      PICTURE_STORAGE: "s3",
      S3_ENDPOINT: endpoint,
      S3_REGION: settings.region,
      S3_BUCKET: bucket,
      S3_PREFIX: settings.prefix,
      S3_FORCE_PATH_STYLE: "on",
      PICTURE_REDIRECT: settings.redirect ? "1" : "0",
    }),
    async keys(prefix) {
      const reader = new S3Storage({ ...storage(), prefix: "" });
      try {
        const keys: string[] = [];
        for await (const object of reader.list(prefix)) keys.push(object.key);
        return keys.sort();
      } finally {
        reader.close();
      }
    },
    age(key, ms) {
      // s3rver keeps each object as "<folders>/<name>._S3rver_object" and answers its mtime.
      const parts = key.split("/");
      const name = parts.pop() ?? "";
      const file = join(directory, bucket, ...parts, `${name}._S3rver_object`);
      const then = new Date(Date.now() - ms);
      utimesSync(file, then, then);
    },
    async close() {
      await server.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
