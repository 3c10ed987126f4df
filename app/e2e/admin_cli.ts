import { execFile } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { expect, type Api, type SmsText } from "./fixtures";
import { registerMember } from "./global-setup";

/** Accounts and departments a file makes for itself: the command line and registration. */

const here = path.dirname(fileURLToPath(import.meta.url));
const rootDir = path.resolve(here, "..", "..");
const run = promisify(execFile);

/** `npm run admin -- …` on the run's server's data folder, as an administrator types it. */
export async function admin(...args: string[]): Promise<string> {
  const dataDir = process.env.QARVELO_E2E_DATA_DIR;
  if (!dataDir) throw new Error("QARVELO_E2E_DATA_DIR is not set");
  const tsx = path.join(rootDir, "node_modules", ".bin", "tsx");
  const { stdout } = await run(tsx, [path.join(rootDir, "server/src/admin/cli.ts"), ...args], {
    cwd: rootDir,
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: "", INIT_CWD: rootDir },
  });
  return stdout;
}

export const phoneOf = (jobNumber: number) => `+966500${String(jobNumber).padStart(6, "0")}`;

/** Registers a job number in a department and activates it with the code the server texted. */
export function register(
  api: Api,
  smsTexts: () => Promise<SmsText[]>,
  jobNumber: number,
  section: number,
): Promise<void> {
  const codeSentTo = async (phone: string): Promise<string> => {
    let code: string | undefined;
    await expect
      .poll(async () => {
        const sent = (await smsTexts()).filter((t) => t.to === phone);
        code = /\d{4}/.exec(sent[sent.length - 1]?.text ?? "")?.[0];
        return code;
      })
      .toBeDefined();
    return code ?? "";
  };
  return registerMember(api, codeSentTo, jobNumber, section);
}

export function csvFile(name: string, text: string): string {
  const dir = mkdtempSync(path.join(tmpdir(), "qarvelo-admin-csv-"));
  const file = path.join(dir, name);
  writeFileSync(file, text);
  return file;
}
