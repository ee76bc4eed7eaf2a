import { AdminUsageError, type AdminContext } from '../command';

/** A record id given on the command line. */
export function idArg(text: string | undefined, what = 'id'): number {
  if (text === undefined || !/^\d{1,10}$/.test(text) || Number(text) < 1 || Number(text) > 2_147_483_647) {
    throw new AdminUsageError(`${what} must be a whole number from 1: ${text ?? '(missing)'}`);
  }
  return Number(text);
}

/** A whole number option such as --sort or --limit. */
export function intOption(text: string | undefined, name: string, fallback: number, min = -1_000_000, max = 1_000_000): number {
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!/^-?\d+$/.test(text) || value < min || value > max)
    throw new AdminUsageError(`--${name} must be a whole number from ${min} to ${max}`);
  return value;
}

export function noMore(rest: string[]): void {
  if (rest.length > 0) throw new AdminUsageError(`unexpected argument: ${rest[0]}`);
}

export type Subcommand = (args: string[], ctx: AdminContext) => Promise<void | number>;

/** Runs the subcommand that `args` begins with, or refuses a missing or unknown one. */
export function runSubcommand(
  verb: string,
  args: string[],
  ctx: AdminContext,
  subcommands: Record<string, Subcommand>,
): Promise<void | number> {
  const [sub, ...rest] = args;
  const run = sub !== undefined && Object.hasOwn(subcommands, sub) ? subcommands[sub] : undefined;
  if (!run) throw new AdminUsageError(sub ? `unknown subcommand: ${verb} ${sub}` : 'missing subcommand');
  return run(rest, ctx);
}
