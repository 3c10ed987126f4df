// Finds a browser to drive: the file the setting `setting` names, else the first of `names` on PATH.
import { existsSync } from "node:fs";
import { delimiter, join } from "node:path";

export function findBrowser(setting, names) {
  const fromEnv = process.env[setting];
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}
