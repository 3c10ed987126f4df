// Where the pictures live: one interface, a folder on this machine or an S3-compatible bucket.
import type { Readable } from "node:stream";
import { LocalStorage } from "./local.js";
import { S3Storage, type S3Settings } from "./s3.js";

export { LocalStorage, LOCAL_PICTURES_FOLDER } from "./local.js";
export { S3Storage, type S3Settings } from "./s3.js";

export type StorageSettings = { kind: "local" } | ({ kind: "s3" } & S3Settings);

/** One stored object, as a listing gives it. Keys are paths with "/" separators. */
export interface StoredObject {
  key: string;
  size: number;
  /** Milliseconds since the epoch of its last write. */
  lastModified: number;
}

/** An object's bytes as a stream, with what an answer needs to describe it. */
export interface ObjectBody {
  body: Readable;
  size: number;
  contentType: string;
  lastModified: Date;
  /** A quoted entity tag, when the storage keeps one. */
  etag: string | null;
}

export interface PictureStorage {
  /** For messages: the folder, or s3://bucket/prefix. */
  readonly where: string;
  /** Creates what must exist before the first write (the local folders). */
  prepare(): Promise<void>;
  /** Writes the whole object under its key; when this resolves, a reader on any instance sees it. */
  put(key: string, bytes: Buffer, contentType: string): Promise<void>;
  /** The object's bytes, or null when there is none under the key. */
  get(key: string): Promise<ObjectBody | null>;
  /** The object's size and write time, or null when there is none under the key. */
  head(key: string): Promise<StoredObject | null>;
  /** Removes the objects; a key with none is not a fault. */
  delete(keys: readonly string[]): Promise<void>;
  /** Every object whose key starts with the prefix, in no particular order. */
  list(prefix: string): AsyncIterable<StoredObject>;
  /** Fails unless the storage answers (and, for a folder, takes a file). */
  check(): Promise<void>;
  /** Bytes free for new pictures, or null where the storage sets no bound this server can read. */
  freeBytes(): Promise<number | null>;
  close(): void;
}

/** The storage these settings name: the folder under DATA_DIR unless PICTURE_STORAGE=s3. */
export function storageFromSettings(settings: {
  dataDir: string;
  pictureStorage: StorageSettings;
}): PictureStorage {
  const chosen = settings.pictureStorage;
  if (chosen.kind === "s3") return new S3Storage(chosen);
  return LocalStorage.inDataDir(settings.dataDir);
}
