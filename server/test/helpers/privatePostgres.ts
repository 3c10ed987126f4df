// A PostgreSQL cluster of the test's own: initdb into a temporary folder, the server on a
// free loopback port as this test's child process, restarted and stopped by its PID only.
// The machine's shared PostgreSQL is never touched. As root, initdb and postgres refuse to
// run, so they run as the `postgres` user, in a folder that user owns.
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import pg from "pg";

const ROOT = "/usr/lib/postgresql";

/** The folder of the newest installed PostgreSQL's programs, or null when there is none. */
export function postgresBinaries(): string | null {
  if (!existsSync(ROOT)) return null;
  const versions = readdirSync(ROOT)
    .filter(
      (name) =>
        existsSync(join(ROOT, name, "bin", "initdb")) && existsSync(join(ROOT, name, "bin", "postgres")),
    )
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] === undefined ? null : join(ROOT, versions[0], "bin");
}

const asRoot = process.getuid?.() === 0;

/** uid and gid of the postgres user, when this process must run the cluster as it. */
function postgresUser(): { uid: number; gid: number } | null {
  if (!asRoot) return null;
  const uid = Number(execFileSync("id", ["-u", "postgres"], { encoding: "utf8" }).trim());
  const gid = Number(execFileSync("id", ["-g", "postgres"], { encoding: "utf8" }).trim());
  return { uid, gid };
}

/** The command line that runs a program as the cluster's owner. */
function asOwner(program: string, args: string[]): [string, string[]] {
  return asRoot
    ? ["setpriv", ["--reuid=postgres", "--regid=postgres", "--init-groups", program, ...args]]
    : [program, args];
}

async function freePort(): Promise<number> {
  const server = createServer();
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  const address = server.address();
  const port = typeof address === "object" && address !== null ? address.port : 0;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

export class PrivatePostgres {
  private server: ChildProcess | null = null;
  private output = "";
  readonly url: string;

  private constructor(
    private readonly bin: string,
    private readonly dir: string,
    readonly port: number,
  ) {
    this.url = `postgres://qarvelo@127.0.0.1:${port}/postgres`;
  }

  /** Makes and starts a cluster; its superuser `qarvelo` signs in without a password on loopback. */
  static async start(bin: string): Promise<PrivatePostgres> {
    const dir = mkdtempSync(join(tmpdir(), "qarvelo-pg-"));
    const owner = postgresUser();
    if (owner !== null) chownSync(dir, owner.uid, owner.gid);
    const data = join(dir, "data");
    const [command, args] = asOwner(join(bin, "initdb"), [
      "-D",
      data,
      "-U",
      "qarvelo",
      "--auth=trust",
      "--no-sync",
      "-E",
      "UTF8",
    ]);
    execFileSync(command, args, { stdio: "pipe", timeout: 60_000 });
    const cluster = new PrivatePostgres(bin, dir, await freePort());
    await cluster.run();
    return cluster;
  }

  /** Starts the server process and resolves once it accepts connections. */
  private async run(): Promise<void> {
    const [command, args] = asOwner(join(this.bin, "postgres"), [
      "-D",
      join(this.dir, "data"),
      "-p",
      String(this.port),
      "-k",
      this.dir,
      "-c",
      "listen_addresses=127.0.0.1",
      "-c",
      "fsync=off",
    ]);
    const child = spawn(command, args, { stdio: ["ignore", "pipe", "pipe"] });
    child.stdout?.on("data", (chunk: Buffer) => (this.output += chunk.toString("utf8")));
    child.stderr?.on(
      "data",
      (chunk: Buffer) => (this.output = (this.output + chunk.toString("utf8")).slice(-20_000)),
    );
    this.server = child;
    const deadline = Date.now() + 30_000;
    for (;;) {
      if (child.exitCode !== null)
        throw new Error(`postgres exited before accepting connections\n${this.output}`);
      const client = new pg.Client({ connectionString: this.url });
      client.on("error", () => undefined);
      try {
        await client.connect();
        await client.query("select 1");
        await client.end();
        return;
      } catch {
        await client.end().catch(() => undefined);
        if (Date.now() > deadline) throw new Error(`postgres did not accept connections\n${this.output}`);
        await sleep(100);
      }
    }
  }

  /** Fast shutdown (every connection ends with 57P01), then started again; resolves once it answers. */
  async restart(downMs = 0): Promise<void> {
    await this.halt();
    if (downMs > 0) await sleep(downMs);
    await this.run();
  }

  private async halt(): Promise<void> {
    const child = this.server;
    this.server = null;
    if (child === null || child.exitCode !== null || child.signalCode !== null) return;
    const exited = once(child, "exit");
    // setpriv execs postgres itself, so this PID is the postmaster's.
    child.kill("SIGINT");
    await exited;
  }

  async stop(): Promise<void> {
    await this.halt();
    rmSync(this.dir, { recursive: true, force: true });
  }
}
