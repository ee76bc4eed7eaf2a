import { TERMINAL_ACTOR } from '../../areas/console/audit-log';
import {
  addOperatorAudited,
  changeOperatorRole,
  changeOperatorState,
  listOperators,
  resetOperatorPassword,
  type OperatorAction,
} from '../../areas/console/operator-admin';
import { AdminUsageError, readArgs, type AdminCommand, type AdminContext } from '../command';
import { formatTable, formatTime } from '../format';
import { noMore, runSubcommand, type Subcommand } from './admin-args';

function oneName(positionals: string[]): string {
  if (positionals.length !== 1) throw new AdminUsageError('expected one operator name');
  return positionals[0];
}

async function add(args: string[], ctx: AdminContext): Promise<void> {
  const { values, positionals } = readArgs(args, { role: { type: 'string' } });
  const name = oneName(positionals);
  if (values.role === undefined) throw new AdminUsageError('--role is required (reviewer or manager)');
  const now = ctx.services.clock.now();
  const { operator, password } = await addOperatorAudited(ctx, TERMINAL_ACTOR, name, values.role, now);
  ctx.out(`operator ${operator.name} added (${operator.role})`);
  ctx.out(`one-time password: ${password}`);
  ctx.out('it must be changed at the first login to the console (/console/)');
}

async function list(rest: string[], ctx: AdminContext): Promise<void> {
  noMore(rest);
  const rows = (await listOperators(ctx.db)).map((operator) => [
    operator.id,
    operator.name,
    operator.role,
    operator.mustChangePassword ? 'one-time' : 'set',
    operator.disabledAt === null ? 'enabled' : `disabled ${formatTime(operator.disabledAt)}`,
    formatTime(operator.createdAt),
  ]);
  for (const line of formatTable(['id', 'name', 'role', 'password', 'state', 'created'], rows)) ctx.out(line);
}

function stateChange(action: OperatorAction, done: string): Subcommand {
  return async (args, ctx) => {
    const name = oneName(readArgs(args, {}).positionals);
    await changeOperatorState(ctx, TERMINAL_ACTOR, name, action, ctx.services.clock.now());
    ctx.out(`operator ${name} ${done}`);
  };
}

async function role(args: string[], ctx: AdminContext): Promise<void> {
  const { values, positionals } = readArgs(args, { role: { type: 'string' } });
  const name = oneName(positionals);
  if (values.role === undefined) throw new AdminUsageError('--role is required (reviewer or manager)');
  await changeOperatorRole(ctx, TERMINAL_ACTOR, name, values.role, ctx.services.clock.now());
  ctx.out(`operator ${name} is now ${values.role}`);
}

async function resetPassword(args: string[], ctx: AdminContext): Promise<void> {
  const name = oneName(readArgs(args, {}).positionals);
  const password = await resetOperatorPassword(ctx, TERMINAL_ACTOR, name, ctx.services.clock.now());
  ctx.out(`one-time password: ${password}`);
  ctx.out(`every session of ${name} has ended; the password must be changed at the next login`);
}

export const operatorsCommand: AdminCommand = {
  name: 'operators',
  usage: [
    'operators add <name> --role reviewer|manager',
    'operators list',
    'operators disable <name>',
    'operators enable <name>',
    'operators remove <name>',
    'operators reset-password <name>',
    'operators role <name> --role reviewer|manager',
  ],
  summary: 'accounts of the operators console; a new one gets a one-time password',
  run: (args, ctx) =>
    runSubcommand('operators', args, ctx, {
      add,
      list,
      disable: stateChange('disable', 'disabled; its sessions have ended'),
      enable: stateChange('enable', 'enabled'),
      remove: stateChange('remove', 'removed; its audit entries keep its name'),
      'reset-password': resetPassword,
      role,
    }),
};
