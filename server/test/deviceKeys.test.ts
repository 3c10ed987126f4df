/*
 * Signs two accounts in with right and wrong passwords, from different addresses and with
 * different device keys, to pin down whom a lockout hits. A right password sent with a key makes
 * that key known for the account, and from then on its failures are counted apart from those of
 * all other callers. Each test starts its own server through `start`, so counts and known keys do
 * not leak between tests, but within a test the order of sign-ins matters. The suite repeats for
 * each database backend.
 */
import { randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { AUTH_TEXTS } from "../src/routes/auth.js";
import { LIMIT_TEXTS } from "../src/services/limits.js";
import { BACKENDS, Client, codeIdOf, envelope, harnessPerTest, type Envelope } from "./helpers/harness.js";

const harnesses = harnessPerTest();
const OWNER = 1003;
const OTHER = 2002;
const RIGHT = "qarvelo123";

/**
 * 32 random bytes become 43 base64url characters without padding, and two calls do not collide in
 * practice.
 */
const newKey = (): string => randomBytes(32).toString("base64url");

describe.each(BACKENDS)("sign-in from a known device (%s)", (backend) => {
  async function start() {
    const h = await harnesses.start({ backend });
    const client = new Client(h.app);
    // The login form takes the id of a job code, not the job number, so both ids are looked up
    // once here.
    const codes: Record<number, number> = {
      [OWNER]: await codeIdOf(client, OWNER),
      [OTHER]: await codeIdOf(client, OTHER),
    };
    const login = async (
      job: number,
      password: string,
      key?: string,
      from = "127.0.0.1",
    ): Promise<Envelope> =>
      envelope(
        await client.as(null, from).form("login", {
          code_id: String(codes[job]),
          password,
          device_token: "1",
          ...(key === undefined ? {} : { device_key: key }),
        }),
      );
    return { login };
  }

  // The guesses run one after another, and each must still be answered as a wrong password. With n
  // = 5 this also proves that the fifth failure is not yet refused as locked; the lock shows on
  // the next attempt.
  const wrongTimes = async (n: number, attempt: () => Promise<Envelope>) => {
    for (let i = 0; i < n; i++) expect((await attempt()).data).toBe(AUTH_TEXTS.wrongLogin);
  };

  it("lets the owner's device in after five wrong guesses from elsewhere, which still lock everyone else out", async () => {
    const { login } = await start();
    const phone = newKey();
    expect((await login(OWNER, RIGHT, phone)).msg).toBe("success");
    // Guesses from another address, without a key and with keys of their own.
    await wrongTimes(3, () => login(OWNER, "guess", undefined, "10.9.9.9"));
    // `newKey()` runs inside the callback, so each guess brings a different key. Together with the
    // three above that makes five failures in one shared count.
    await wrongTimes(2, () => login(OWNER, "guess", newKey(), "10.9.9.9"));
    expect(await login(OWNER, RIGHT, undefined, "10.9.9.9")).toEqual({
      msg: "error",
      data: LIMIT_TEXTS.codeLocked,
    });
    // This attempt comes from the default address, not the guesser's, so the lock follows the
    // account and not the address.
    expect(await login(OWNER, RIGHT, newKey())).toEqual({ msg: "error", data: LIMIT_TEXTS.codeLocked });
    expect((await login(OWNER, RIGHT, phone)).msg).toBe("success");
  });

  it("counts a known device's own failures and locks that device alone", async () => {
    const { login } = await start();
    const phone = newKey();
    const laptop = newKey();
    expect((await login(OWNER, RIGHT, phone)).msg).toBe("success");
    expect((await login(OWNER, RIGHT, laptop)).msg).toBe("success");
    await wrongTimes(5, () => login(OWNER, "guess", phone));
    expect(await login(OWNER, RIGHT, phone)).toEqual({ msg: "error", data: LIMIT_TEXTS.codeLocked });
    expect((await login(OWNER, RIGHT, laptop)).msg).toBe("success");
    // No key is sent here, so this falls under the shared count, which the phone's five failures
    // must not have raised.
    expect((await login(OWNER, RIGHT)).msg).toBe("success");
  });

  it("knows a device only for the account it signed in to, and only after the right password", async () => {
    const { login } = await start();
    const phone = newKey();
    expect((await login(OWNER, RIGHT, phone)).msg).toBe("success");
    // These failures lock OTHER for unknown devices. The phone is known to OWNER alone, so its key
    // gives no way past that lock.
    await wrongTimes(5, () => login(OTHER, "guess", undefined, "10.9.9.9"));
    expect(await login(OTHER, RIGHT, phone)).toEqual({ msg: "error", data: LIMIT_TEXTS.codeLocked });
    // A key sent with wrong passwords only is never remembered.
    const stranger = newKey();
    await wrongTimes(5, () => login(OWNER, "guess", stranger));
    expect(await login(OWNER, RIGHT, stranger)).toEqual({ msg: "error", data: LIMIT_TEXTS.codeLocked });
    expect((await login(OWNER, RIGHT, phone)).msg).toBe("success");
  });
});
