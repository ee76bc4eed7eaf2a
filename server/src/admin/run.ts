import { InputError } from '../areas/input-error';
import { Refusal, wordRefusal } from '../areas/refusal';
import { TERMINAL_REFUSALS } from './refusal-wording';
import { type AdminCommand, type AdminContext } from './command';
import { adminCommands } from './commands/index';
import type { Settings } from '../config/settings';

function helpLines(commands: AdminCommand[]): string[] {
  const lines = ['Usage: npm run admin -- <verb> ...', '', 'Verbs:'];
  for (const command of commands) {
    lines.push(`  ${command.name}: ${command.summary}`);
    for (const form of command.usage) lines.push(`      ${form}`);
  }
  lines.push('  help: this list');
  return lines;
}

/**
 * Runs one admin verb; gives the exit code. Bad input prints its reason and the verb's usage
 * to `err` and gives 1.
 */
export async function runAdmin(
  argv: string[],
  ctx: AdminContext,
  err: (line: string) => void,
  commands: AdminCommand[] = adminCommands,
): Promise<number> {
  const [verb, ...args] = argv;
  if (verb === undefined || verb === 'help' || verb === '--help' || verb === '-h') {
    for (const line of helpLines(commands)) (verb === undefined ? err : ctx.out)(line);
    return verb === undefined ? 1 : 0;
  }
  const command = commands.find((candidate) => candidate.name === verb);
  if (!command) {
    err(`Unknown verb: ${verb}. Run "npm run admin -- help" for the list.`);
    return 1;
  }
  return withUsage(command, err, () => command.run(args, ctx));
}

/** The verb of `argv` when it must run before anything opens the data folder. */
export function verbWithoutData(argv: string[], commands: AdminCommand[] = adminCommands): AdminCommand | undefined {
  const command = commands.find((candidate) => candidate.name === argv[0]);
  return command?.opensNoData ? command : undefined;
}

/** Runs a verb that opens no data folder (see verbWithoutData) over the settings alone; gives the exit code. */
export function runAdminWithSettings(
  command: AdminCommand,
  argv: string[],
  settings: Settings,
  out: (line: string) => void,
  err: (line: string) => void,
): Promise<number> {
  return withUsage(command, err, () => command.runWithSettings!(argv.slice(1), settings, out));
}

async function withUsage(
  command: AdminCommand,
  err: (line: string) => void,
  work: () => Promise<void | number>,
): Promise<number> {
  try {
    return (await work()) ?? 0;
  } catch (error) {
    // a shared operation's refusal is bad input to the verb as well
    if (!(error instanceof InputError) && !(error instanceof Refusal)) throw error;
    err(`Error: ${error instanceof Refusal ? wordRefusal(TERMINAL_REFUSALS, error) : error.message}`);
    for (const form of command.usage) err(`Usage: npm run admin -- ${form}`);
    return 1;
  }
}
