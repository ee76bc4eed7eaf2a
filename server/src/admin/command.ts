import { parseArgs, type ParseArgsConfig } from 'node:util';
import { InputError } from '../areas/input-error';
import type { Settings } from '../config/settings';
import type { AppContext } from '../context';

export interface AdminContext extends AppContext {
  /** Writes one line of output. */
  out(line: string): void;
}

/** One verb of `npm run admin -- <verb> ...`. */
export interface AdminCommand {
  name: string;
  /** One line per form, e.g. "users list". */
  usage: string[];
  summary: string;
  /** Gives the exit code when it is not 0 (the verb ran but what it tried failed). */
  run(args: string[], ctx: AdminContext): Promise<void | number>;
  /** Set by a verb that must find the data folder unopened (restore fills an empty one): it gets the settings alone. */
  opensNoData?: boolean;
  runWithSettings?(args: string[], settings: Settings, out: (line: string) => void): Promise<void | number>;
}

/** Bad input to a verb: the message and the verb's usage are shown, the exit code is 1. */
export class AdminUsageError extends InputError {
  constructor(message: string) {
    super(message);
    this.name = 'AdminUsageError';
  }
}

/** node:util parseArgs with its complaints turned into usage errors. */
export function readArgs<T extends ParseArgsConfig['options']>(args: string[], options: T) {
  try {
    return parseArgs({ args, options, allowPositionals: true, strict: true });
  } catch (error) {
    throw new AdminUsageError(error instanceof Error ? error.message : String(error));
  }
}
