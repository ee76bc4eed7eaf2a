import { addOperator } from '../../areas/console/operators';
import { AdminUsageError, readArgs, type AdminCommand, type AdminContext } from '../command';
import { formatTable, formatTime } from '../format';
import { noMore, runSubcommand } from './admin-args';

async function add(args: string[], ctx: AdminContext): Promise<void> {
  const { values, positionals } = readArgs(args, { role: { type: 'string' } });
  if (positionals.length !== 1) throw new AdminUsageError('expected one operator name');
  if (values.role === undefined) throw new AdminUsageError('--role is required (reviewer or manager)');
  const { operator, password } = await addOperator(ctx.db, ctx.settings, positionals[0], values.role, ctx.services.clock.now());
  ctx.out(`operator ${operator.name} added (${operator.role})`);
  ctx.out(`one-time password: ${password}`);
  ctx.out('it must be changed at the first login to the console (/console/)');
}

async function list(rest: string[], ctx: AdminContext): Promise<void> {
  noMore(rest);
  const operators = await ctx.db.selectFrom('operators').selectAll().orderBy('id').execute();
  const rows = operators.map((operator) => [
    operator.id,
    operator.name,
    operator.role,
    operator.must_change_password ? 'one-time' : 'set',
    formatTime(operator.created_at),
  ]);
  for (const line of formatTable(['id', 'name', 'role', 'password', 'created'], rows)) ctx.out(line);
}

export const operatorsCommand: AdminCommand = {
  name: 'operators',
  usage: ['operators add <name> --role reviewer|manager', 'operators list'],
  summary: 'accounts of the operators console; a new one gets a one-time password',
  run: (args, ctx) => runSubcommand('operators', args, ctx, { add, list }),
};
