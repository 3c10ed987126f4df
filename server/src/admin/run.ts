import type { Settings } from "../config.js";
import { COMMANDS, STORAGE_COMMANDS, usage, type Command } from "./commands.js";
import type { AdminContext } from "./context.js";
import { AdminError } from "./errors.js";

export interface AdminOutput {
  out: (line: string) => void;
  err: (line: string) => void;
}

export const EXIT_OK = 0;
/** The command was understood and refused its input; nothing was changed. */
export const EXIT_REFUSED = 1;
/** No such command, or the wrong number of arguments. */
export const EXIT_USAGE = 2;

/** Runs one command line (without the program name) and gives its exit code. */
export function runAdmin(argv: readonly string[], ctx: AdminContext, io: AdminOutput): Promise<number> {
  return dispatch(argv, COMMANDS, ctx, io);
}

/** Whether the command line names a command on the data folder (run without opening the database). */
export function isStorageCommand(argv: readonly string[]): boolean {
  const [name] = argv;
  return name !== undefined && Object.hasOwn(STORAGE_COMMANDS, name);
}

export function runStorage(argv: readonly string[], settings: Settings, io: AdminOutput): Promise<number> {
  return dispatch(argv, STORAGE_COMMANDS, settings, io);
}

async function dispatch<Ctx>(
  argv: readonly string[],
  table: Readonly<Record<string, Command<Ctx>>>,
  ctx: Ctx,
  io: AdminOutput,
): Promise<number> {
  const [name, ...args] = argv;
  if (name === undefined || name === "help" || name === "--help") {
    for (const line of usage()) (name === undefined ? io.err : io.out)(line);
    return name === undefined ? EXIT_USAGE : EXIT_OK;
  }
  const command = Object.hasOwn(table, name) ? table[name] : undefined;
  if (!command) {
    io.err(`لا يوجد أمر باسم «${name}»`);
    for (const line of usage()) io.err(line);
    return EXIT_USAGE;
  }
  if (args.length !== command.args.length) {
    io.err(`الاستعمال: npm run admin -- ${[name, ...command.args].join(" ")}`);
    return EXIT_USAGE;
  }
  try {
    for (const line of await command.run(ctx, ...args)) io.out(line);
    return EXIT_OK;
  } catch (error) {
    if (!(error instanceof AdminError)) throw error;
    for (const line of error.message.split("\n")) io.err(line);
    return EXIT_REFUSED;
  }
}
