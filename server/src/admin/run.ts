import { COMMANDS, usage } from "./commands.js";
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
export async function runAdmin(argv: readonly string[], ctx: AdminContext, io: AdminOutput): Promise<number> {
  const [name, ...args] = argv;
  if (name === undefined || name === "help" || name === "--help") {
    for (const line of usage()) (name === undefined ? io.err : io.out)(line);
    return name === undefined ? EXIT_USAGE : EXIT_OK;
  }
  const command = Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined;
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
