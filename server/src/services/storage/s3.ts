// Pictures in an S3-compatible bucket (AWS S3, MinIO, R2, Ceph), through the official SDK.
// Credentials come from the SDK's own chain (AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY,
// a profile, an instance role); this server never reads, keeps or logs them.
import type { Readable } from "node:stream";
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from "@aws-sdk/client-s3";
import { getSignedUrl } from "@aws-sdk/s3-request-presigner";
import type { ObjectBody, PictureStorage, StoredObject } from "./index.js";

export interface S3Settings {
  /** The store's address; null for AWS S3 itself (found from the region). */
  endpoint: string | null;
  region: string;
  bucket: string;
  /** Put before every key: empty, or ending in "/". */
  prefix: string;
  /** Bucket in the path (http://host/bucket/key), as MinIO and most local stores want. */
  forcePathStyle: boolean;
  /** Picture requests are answered with a redirect to a presigned address instead of the bytes. */
  redirect: boolean;
}

/** Connections to the store one instance may hold at once. */
const STORE_CONNECTIONS = 256;
/** Deletes sent at once; a sweep may remove many. */
const DELETES_AT_ONCE = 8;

function notFound(error: unknown): boolean {
  const e = error as { name?: string; $metadata?: { httpStatusCode?: number } };
  return e.name === "NoSuchKey" || e.name === "NotFound" || e.$metadata?.httpStatusCode === 404;
}

export class S3Storage implements PictureStorage {
  readonly client: S3Client;

  constructor(readonly settings: S3Settings) {
    this.client = new S3Client({
      region: settings.region,
      ...(settings.endpoint === null ? {} : { endpoint: settings.endpoint }),
      forcePathStyle: settings.forcePathStyle,
      // A store that stops answering fails the request instead of holding it for ever, and
      // every picture streamed to a phone holds a connection to the store meanwhile: the
      // SDK's default of 50 would queue a busy list's thumbnails behind each other.
      requestHandler: {
        connectionTimeout: 5000,
        socketTimeout: 60_000,
        httpAgent: { keepAlive: true, maxSockets: STORE_CONNECTIONS },
        httpsAgent: { keepAlive: true, maxSockets: STORE_CONNECTIONS },
      },
    });
  }

  get where(): string {
    return `s3://${this.settings.bucket}/${this.settings.prefix}`;
  }

  private keyOf(key: string): string {
    return `${this.settings.prefix}${key}`;
  }

  async prepare(): Promise<void> {}

  async put(key: string, bytes: Buffer, contentType: string): Promise<void> {
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.settings.bucket,
        Key: this.keyOf(key),
        Body: bytes,
        ContentType: contentType,
        ContentLength: bytes.length,
      }),
    );
  }

  async get(key: string): Promise<ObjectBody | null> {
    try {
      const answer = await this.client.send(
        new GetObjectCommand({ Bucket: this.settings.bucket, Key: this.keyOf(key) }),
      );
      if (answer.Body === undefined) return null;
      return {
        body: answer.Body as Readable,
        size: answer.ContentLength ?? 0,
        contentType: answer.ContentType ?? "application/octet-stream",
        lastModified: answer.LastModified ?? new Date(0),
        etag: answer.ETag ?? null,
      };
    } catch (error) {
      if (notFound(error)) return null;
      throw error;
    }
  }

  async head(key: string): Promise<StoredObject | null> {
    try {
      const answer = await this.client.send(
        new HeadObjectCommand({ Bucket: this.settings.bucket, Key: this.keyOf(key) }),
      );
      return { key, size: answer.ContentLength ?? 0, lastModified: answer.LastModified?.getTime() ?? 0 };
    } catch (error) {
      if (notFound(error)) return null;
      throw error;
    }
  }

  async delete(keys: readonly string[]): Promise<void> {
    // One DeleteObject per key: every S3-compatible store has it (not all have DeleteObjects).
    for (let i = 0; i < keys.length; i += DELETES_AT_ONCE) {
      await Promise.all(
        keys
          .slice(i, i + DELETES_AT_ONCE)
          .map((key) =>
            this.client.send(new DeleteObjectCommand({ Bucket: this.settings.bucket, Key: this.keyOf(key) })),
          ),
      );
    }
  }

  async *list(prefix: string): AsyncIterable<StoredObject> {
    let token: string | undefined;
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({
          Bucket: this.settings.bucket,
          Prefix: this.keyOf(prefix),
          ...(token === undefined ? {} : { ContinuationToken: token }),
        }),
      );
      for (const object of page.Contents ?? []) {
        if (object.Key === undefined) continue;
        yield {
          key: object.Key.slice(this.settings.prefix.length),
          size: object.Size ?? 0,
          lastModified: object.LastModified?.getTime() ?? 0,
        };
      }
      token = page.IsTruncated === true ? page.NextContinuationToken : undefined;
    } while (token !== undefined);
  }

  async check(): Promise<void> {
    await this.client.send(new HeadBucketCommand({ Bucket: this.settings.bucket }));
  }

  async freeBytes(): Promise<null> {
    return null;
  }

  /** A signed address that fetches the object for `seconds`, answered with these cache headers. */
  presignedUrl(key: string, cacheControl: string, seconds: number): Promise<string> {
    return getSignedUrl(
      this.client,
      new GetObjectCommand({
        Bucket: this.settings.bucket,
        Key: this.keyOf(key),
        ResponseCacheControl: cacheControl,
        ResponseContentType: "image/jpeg",
      }),
      { expiresIn: seconds },
    );
  }

  close(): void {
    this.client.destroy();
  }
}
