import type { Settings } from "../config.js";
import { COMMANDS, STORAGE_COMMANDS, usage, usageLine, type Command } from "./commands.js";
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

/** Without a command, as with help, the usage is the answer asked for. */
export function helpAsked(argv: readonly string[]): boolean {
  const [name] = argv;
  return name === undefined || name === "help" || name === "--help" || name === "-h";
}

export function printUsage(io: AdminOutput): number {
  for (const line of usage()) io.out(line);
  return EXIT_OK;
}

/** Splits the command's own options ("--role admin") from its arguments; null when one is wrong. */
function splitOptions(
  given: readonly string[],
  known: Readonly<Record<string, string>>,
): { args: string[]; options: Record<string, string> } | null {
  const args: string[] = [];
  const options: Record<string, string> = {};
  for (let i = 0; i < given.length; i++) {
    const word = given[i] as string;
    if (!Object.hasOwn(known, word)) {
      args.push(word);
      continue;
    }
    const value = given[i + 1];
    if (value === undefined || Object.hasOwn(options, word)) return null;
    options[word] = value;
    i++;
  }
  return { args, options };
}

async function dispatch<Ctx>(
  argv: readonly string[],
  table: Readonly<Record<string, Command<Ctx>>>,
  ctx: Ctx,
  io: AdminOutput,
): Promise<number> {
  const [name, ...given] = argv;
  if (name === undefined || helpAsked(argv)) return printUsage(io);
  const command = Object.hasOwn(table, name) ? table[name] : undefined;
  if (!command) {
    io.err(`لا يوجد أمر باسم «${name}»`);
    for (const line of usage()) io.err(line);
    return EXIT_USAGE;
  }
  const split = splitOptions(given, command.options);
  if (split === null || split.args.length !== command.args.length) {
    io.err(`الاستعمال: npm run admin -- ${usageLine(name, command)}`);
    return EXIT_USAGE;
  }
  try {
    for (const line of await command.run(ctx, split.args, split.options)) io.out(line);
    return EXIT_OK;
  } catch (error) {
    if (!(error instanceof AdminError)) throw error;
    for (const line of error.message.split("\n")) io.err(line);
    return EXIT_REFUSED;
  }
}
