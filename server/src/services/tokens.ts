import { createHash, randomBytes } from "node:crypto";
import type { DeleteQueryBuilder, DeleteResult, Kysely, Transaction } from "kysely";
import type { Database, DevicePlatform, TokenKind, UserRow } from "../db/schema.js";
import { DAY_MS, nowIso } from "./time.js";

export const TOKEN_IDLE_DAYS = 90;

export interface TokenOwner {
  tokenId: number;
  userId: number;
  kind: TokenKind;
  user: UserRow;
}

type Executor = Kysely<Database> | Transaction<Database>;

export function hashToken(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

/** Keeps only real push tokens: the client's placeholders "1" and " " and short texts are not. */
export function realDeviceToken(value: string | undefined): string | null {
  if (value === undefined) return null;
  const trimmed = value.trim();
  return trimmed.length >= 16 && trimmed.length <= 4096 ? trimmed : null;
}

const PLATFORMS: readonly DevicePlatform[] = ["ios", "android", "web"];

/** The platform the app named with its device token; anything else is none (Firebase's, as before). */
export function devicePlatform(value: string | undefined): DevicePlatform | null {
  const named = value?.trim().toLowerCase();
  return PLATFORMS.find((platform) => platform === named) ?? null;
}

/** A signed-in device the push services can reach: its token and the platform that made it. */
export interface PushDevice {
  token: string;
  platform: DevicePlatform | null;
}

/** Reads the bearer token of an Authorization header; "Bearer null" is none. */
export function bearerToken(header: string | undefined): string | null {
  if (header === undefined) return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  const token = match?.[1];
  if (token === undefined || token === "null" || token.length > 200) return null;
  return token;
}

/** Told the ids of revoked tokens, so that what they opened (event streams) ends with them. */
export type RevocationListener = (tokenIds: readonly number[]) => void;

type TokenDelete = DeleteQueryBuilder<Database, "tokens", DeleteResult>;

/** Tokens revoked and accounts changed, for the other processes on the same database. */
export interface Revocation {
  tokenIds: readonly number[];
  userIds: readonly number[];
}

/**
 * Tells the other processes (instances, the server beside a command) of a revocation,
 * through the executor that made it, so that they hear of it when it commits.
 */
export type RevocationAnnouncer = (executor: Executor, revocation: Revocation) => Promise<void>;

/**
 * How long a resolved token is taken from memory. Revocations by another process are heard
 * sooner (`revokedElsewhere`, `forgetAll`); other changes to the account show after it.
 */
export const TOKEN_MEMORY_MS = 5_000;
const TOKEN_MEMORY_ENTRIES = 10_000;

interface Remembered {
  owner: TokenOwner;
  lastUsedAt: string;
  until: number;
}

/**
 * Bearer tokens: 32 random bytes, stored only as SHA-256 hashes, one per device. A token
 * resolved a moment ago is answered from memory (most of a cached list's cost was the
 * lookup); what this process changes about a token or its account drops it at once.
 */
export class Tokens {
  private readonly listeners: RevocationListener[] = [];
  private readonly memory = new Map<string, Remembered>();
  private announcer: RevocationAnnouncer | null = null;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly memoryMs = TOKEN_MEMORY_MS,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Drops a remembered token (its kind or account changed). */
  forget(tokenId: number): void {
    for (const [hash, entry] of this.memory) if (entry.owner.tokenId === tokenId) this.memory.delete(hash);
  }

  /** Drops every remembered token of an account (its role, department or state changed), here and elsewhere. */
  async forgetAccount(userId: number): Promise<void> {
    this.forgetAccountHere(userId);
    await this.announcer?.(this.db, { tokenIds: [], userIds: [userId] });
  }

  private forgetAccountHere(userId: number): void {
    for (const [hash, entry] of this.memory) if (entry.owner.userId === userId) this.memory.delete(hash);
  }

  /** Every revocation from now on is also announced this way. */
  announceWith(announcer: RevocationAnnouncer): void {
    this.announcer = announcer;
  }

  /** Another process revoked tokens or changed accounts: they are taken from the database again. */
  revokedElsewhere(revocation: Revocation): void {
    for (const id of revocation.tokenIds) this.forget(id);
    for (const id of revocation.userIds) this.forgetAccountHere(id);
    if (revocation.tokenIds.length > 0) for (const listener of this.listeners) listener(revocation.tokenIds);
  }

  /** Something unknown changed in the database: nothing is taken from memory any more. */
  forgetAll(): void {
    this.memory.clear();
  }

  private remember(hash: string, owner: TokenOwner, lastUsedAt: string): void {
    if (this.memoryMs <= 0) return;
    this.memory.delete(hash);
    if (this.memory.size >= TOKEN_MEMORY_ENTRIES) {
      const oldest = this.memory.keys().next();
      if (oldest.done !== true) this.memory.delete(oldest.value);
    }
    this.memory.set(hash, { owner, lastUsedAt, until: this.clock() + this.memoryMs });
  }

  async issue(
    executor: Executor,
    userId: number,
    kind: TokenKind,
    deviceToken: string | null,
    platform: DevicePlatform | null = null,
  ): Promise<string> {
    const token = randomBytes(32).toString("base64url");
    const now = nowIso();
    await executor
      .insertInto("tokens")
      .values({
        user_id: userId,
        token_hash: hashToken(token),
        kind,
        device_token: deviceToken,
        device_platform: deviceToken === null ? null : platform,
        created_at: now,
        last_used_at: now,
      })
      .execute();
    return token;
  }

  /** The owner of a valid token, with the account; refreshes its last use at most once a day. */
  async resolve(token: string, now: Date = new Date()): Promise<TokenOwner | null> {
    const hash = hashToken(token);
    const known = this.memory.get(hash);
    if (
      known !== undefined &&
      known.until > this.clock() &&
      now.getTime() - Date.parse(known.lastUsedAt) <= DAY_MS
    ) {
      return known.owner;
    }
    this.memory.delete(hash);
    const row = await this.db
      .selectFrom("tokens")
      .innerJoin("users", "users.id", "tokens.user_id")
      .selectAll("users")
      .select([
        "tokens.id as token_id",
        "tokens.kind as token_kind",
        "tokens.last_used_at as token_last_used_at",
      ])
      .where("tokens.token_hash", "=", hash)
      .executeTakeFirst();
    if (row === undefined) return null;
    const { token_id: tokenId, token_kind: kind, token_last_used_at: lastUsedAt, ...user } = row;
    const idle = now.getTime() - Date.parse(lastUsedAt);
    if (idle > TOKEN_IDLE_DAYS * DAY_MS) {
      await this.db.deleteFrom("tokens").where("id", "=", tokenId).execute();
      return null;
    }
    let used = lastUsedAt;
    if (idle > DAY_MS) {
      used = nowIso(now);
      await this.db.updateTable("tokens").set({ last_used_at: used }).where("id", "=", tokenId).execute();
    }
    const owner = { tokenId, userId: user.id, kind, user };
    this.remember(hash, owner, used);
    return owner;
  }

  /** Runs the listener with the ids of every token revoked from now on, in this process. */
  onRevoked(listener: RevocationListener): void {
    this.listeners.push(listener);
  }

  /** Revokes one token (sign-out); answers whether it existed. */
  async revoke(executor: Executor, tokenId: number): Promise<boolean> {
    return (await this.revokeWhere(executor, (q) => q.where("id", "=", tokenId))) > 0;
  }

  /** Revokes every token of an account but the one in use (a password change); gives how many. */
  revokeOthers(executor: Executor, userId: number, keepTokenId: number): Promise<number> {
    return this.revokeWhere(executor, (q) => q.where("user_id", "=", userId).where("id", "!=", keepTokenId));
  }

  /** Revokes every token of an account (password reset, deactivation); gives how many. */
  revokeAll(executor: Executor, userId: number): Promise<number> {
    return this.revokeWhere(executor, (q) => q.where("user_id", "=", userId));
  }

  /**
   * Whether a token still lets its active account in. Revocations made by
   * another process (the administration commands, another instance) are
   * seen here, not through the listeners.
   */
  async valid(tokenId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom("tokens")
      .innerJoin("users", "users.id", "tokens.user_id")
      .select("tokens.id")
      .where("tokens.id", "=", tokenId)
      .where("users.status", "=", "active")
      .executeTakeFirst();
    return row !== undefined;
  }

  private async revokeWhere(executor: Executor, scope: (query: TokenDelete) => TokenDelete): Promise<number> {
    const rows = await scope(executor.deleteFrom("tokens")).returning("id").execute();
    const ids = rows.map((r) => r.id);
    for (const id of ids) this.forget(id);
    if (ids.length > 0) {
      for (const listener of this.listeners) listener(ids);
      await this.announcer?.(executor, { tokenIds: ids, userIds: [] });
    }
    return ids.length;
  }

  /** The account's signed-in devices that have a push token, each token once. */
  async devices(userId: number): Promise<PushDevice[]> {
    const rows = await this.db
      .selectFrom("tokens")
      .select(["device_token", "device_platform"])
      .where("user_id", "=", userId)
      .where("kind", "=", "session")
      .where("device_token", "is not", null)
      .orderBy("id")
      .execute();
    const devices = new Map<string, PushDevice>();
    for (const row of rows) {
      // The newest row of a token tells its platform.
      if (row.device_token !== null)
        devices.set(row.device_token, { token: row.device_token, platform: row.device_platform });
    }
    return [...devices.values()];
  }
}
