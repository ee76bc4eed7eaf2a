import { groupName } from '../../areas/membership';
import { readArgs, type AdminCommand, type AdminContext } from '../command';
import { formatTable, formatTime } from '../format';
import { intOption, noMore, runSubcommand } from './admin-args';
import { usersFind } from './users-find';
import { usersLevel } from './users-level';
import { usersDisable, usersEnable } from './users-state';

async function list(args: string[], ctx: AdminContext): Promise<void> {
  const { values, positionals } = readArgs(args, { limit: { type: 'string' } });
  noMore(positionals);
  const limit = intOption(values.limit, 'limit', 100, 1, 100_000);
  const users = await ctx.db
    .selectFrom('users')
    .select(['id', 'mobile', 'nickname', 'group_id', 'member_until', 'created_at'])
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  const rows = users.map((user) => [
    user.id,
    user.mobile ?? '-',
    user.nickname || '-',
    `${user.group_id} ${groupName(user.group_id)}`,
    formatTime(user.member_until),
    formatTime(user.created_at),
  ]);
  for (const line of formatTable(['id', 'mobile', 'nickname', 'level', 'member until', 'created'], rows)) ctx.out(line);
}

export const usersCommand: AdminCommand = {
  name: 'users',
  usage: ['users list [--limit N]', usersFind.usage, usersLevel.usage, usersDisable.usage, usersEnable.usage],
  summary: 'list accounts, newest first; find one; set a membership level; disable or enable one',
  run: (args, ctx) =>
    runSubcommand('users', args, ctx, {
      list,
      find: usersFind.run,
      level: usersLevel.run,
      disable: usersDisable.run,
      enable: usersEnable.run,
    }),
};
