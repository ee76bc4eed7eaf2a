import { InputError } from '../areas/input-error';
import { type AdminCommand, type AdminContext } from './command';
import { adminCommands } from './commands/index';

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
  try {
    return (await command.run(args, ctx)) ?? 0;
  } catch (error) {
    // a shared operation's refusal is bad input to the verb as well
    if (!(error instanceof InputError)) throw error;
    err(`Error: ${error.message}`);
    for (const form of command.usage) err(`Usage: npm run admin -- ${form}`);
    return 1;
  }
}
