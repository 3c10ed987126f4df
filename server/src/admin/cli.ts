// npm run admin -- <command> [arguments]: administration on the server's own database,
// with the same settings (DATABASE_URL, DATA_DIR) as the server.
import { text } from "node:stream/consumers";
import { SettingsError, settingsFromEnv } from "../config.js";
import { openDatabase } from "../db/connect.js";
import { loadSecretFiles } from "../secretFiles.js";
import { Passwords } from "../services/passwords.js";
import { Pictures } from "../services/pictures.js";
import { busChannel, busRevocations } from "../services/bus.js";
import { Tokens } from "../services/tokens.js";
import { describeFault } from "./errors.js";
import { EXIT_USAGE, helpAsked, isStorageCommand, printUsage, runAdmin, runStorage } from "./run.js";

async function main(): Promise<number> {
  const argv = process.argv.slice(2);
  const io = { out: (line: string) => console.log(line), err: (line: string) => console.error(line) };
  // The usage needs neither the settings nor the database.
  if (helpAsked(argv)) return printUsage(io);
  let settings;
  try {
    // npm runs workspace scripts inside server/; a relative DATA_DIR means where the command was typed.
    loadSecretFiles(process.env);
    settings = settingsFromEnv(process.env, process.env.INIT_CWD ?? process.cwd());
  } catch (error) {
    if (error instanceof SettingsError) {
      // The settings' own names and checks are in English, after the Arabic line.
      console.error("الإعدادات غير صحيحة، فلم يُنفذ الأمر:");
      console.error(error.message);
      return EXIT_USAGE;
    }
    throw error;
  }
  // File and folder arguments, like DATA_DIR, mean where the command was typed.
  if (process.env.INIT_CWD !== undefined) process.chdir(process.env.INIT_CWD);
  if (isStorageCommand(argv)) return runStorage(argv, settings, io);
  // An operator's command brings the schema up to date even where the instances may not.
  const { db, kind } = await openDatabase({ ...settings, migrateOnStart: true });
  const tokens = new Tokens(db);
  // A running server hears of the sessions a command ends when it commits (on SQLite it
  // sees the file change by itself).
  if (kind === "postgres") tokens.announceWith(busRevocations(busChannel(settings.databaseSchema)));
  try {
    return await runAdmin(
      argv,
      {
        db,
        passwords: new Passwords(settings.passwordCost),
        tokens,
        pictures: Pictures.fromSettings(settings),
        readStdin: () => text(process.stdin),
      },
      io,
    );
  } finally {
    await db.destroy();
  }
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(`تعذر تنفيذ الأمر: ${describeFault(error)}`);
    process.exitCode = 1;
  },
);
