import type { ChildProcess } from "node:child_process";

export interface Ended {
  code: number | null;
  signal: NodeJS.Signals | null;
}

export interface Started {
  child: ChildProcess;
  /** The address from the listening line, e.g. http://127.0.0.1:41234 (no trailing slash). */
  url: string;
  /** Resolves once the process has ended, by itself or by a signal. */
  exited: Promise<Ended>;
  /** Its stdout and stderr so far (the latest part of a long run). */
  output(): string;
}

export interface StartOptions {
  command: string;
  args?: readonly string[];
  cwd?: string;
  /** Laid over the parent's environment; an undefined value removes that name. */
  env?: Readonly<Record<string, string | undefined>>;
  /** Names the process in errors. */
  label?: string;
  timeoutMs?: number;
  /** A line of stdout that matches gives the address in its first group. */
  pattern?: RegExp;
}

export const LISTENING: RegExp;

export function startListening(options: StartOptions): Promise<Started>;

export function stopProcess(
  child: ChildProcess | null | undefined,
  options?: { signal?: NodeJS.Signals; graceMs?: number | null },
): Promise<Ended>;
