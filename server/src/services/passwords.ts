import { hash, verify } from "@node-rs/argon2";
import type { PasswordCost } from "../config.js";

/** argon2id hashes (the library's default algorithm) at the configured cost. */
export class Passwords {
  constructor(private readonly cost: PasswordCost) {}

  hash(password: string): Promise<string> {
    return hash(password, { ...this.cost, outputLen: 32 });
  }

  async verify(stored: string, password: string): Promise<boolean> {
    try {
      return await verify(stored, password);
    } catch {
      return false;
    }
  }
}
