import { readFileSync } from "node:fs";
import { SettingsError } from "./config.js";

/**
 * The settings that hold secrets. Each may instead be given as `<NAME>_FILE`, the path of a
 * file holding the value (a mounted Kubernetes or Docker secret), so it stays out of the
 * process environment listings.
 */
export const SECRET_SETTINGS = [
  "DATABASE_URL",
  "AWS_ACCESS_KEY_ID",
  "AWS_SECRET_ACCESS_KEY",
  "AWS_SESSION_TOKEN",
  "VAPID_PRIVATE_KEY",
  "FCM_SERVICE_ACCOUNT",
  "SMS_WEBHOOK_URL",
  "DEMO_PASSWORD",
] as const;

/**
 * Fills each secret setting named by its `_FILE` variant from that file (one trailing line
 * break dropped) into `env`, which the AWS SDK also reads. Setting both is refused, as is a
 * file that cannot be read.
 */
export function loadSecretFiles(env: NodeJS.ProcessEnv): void {
  const problems: string[] = [];
  for (const name of SECRET_SETTINGS) {
    const path = env[`${name}_FILE`]?.trim() ?? "";
    if (path === "") continue;
    if ((env[name] ?? "") !== "") {
      problems.push(`  ${name} and ${name}_FILE: set only one of them`);
      continue;
    }
    try {
      env[name] = readFileSync(path, "utf8").replace(/\r?\n$/, "");
    } catch (error) {
      problems.push(
        `  ${name}_FILE: cannot read ${path} (${(error as NodeJS.ErrnoException).code ?? "error"})`,
      );
    }
  }
  if (problems.length > 0) throw new SettingsError(`Invalid settings:\n${problems.join("\n")}`);
}
