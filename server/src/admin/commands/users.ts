import { AdminUsageError, type AdminCommand } from '../command';
import { formatTable, formatTime } from '../format';
import { usersFind } from './users-find';
import { usersLevel } from './users-level';

/** The membership level shown for a group id: 1 ordinary, 2 annual, any other super. */
export function levelName(groupId: number): string {
  if (groupId === 1) return '普通用户';
  if (groupId === 2) return '年费会员';
  return '超级会员';
}

export const usersCommand: AdminCommand = {
  name: 'users',
  usage: ['users list [--limit N]', usersFind.usage, usersLevel.usage],
  summary: 'list accounts, newest first; find one; set a membership level',
  async run(args, ctx) {
    const [sub, ...rest] = args;
    if (sub === 'find') return usersFind.run(rest, ctx);
    if (sub === 'level') return usersLevel.run(rest, ctx);
    if (sub !== 'list') throw new AdminUsageError(sub ? `unknown subcommand: users ${sub}` : 'missing subcommand');
    if (rest.length > 0 && rest[0] !== '--limit') throw new AdminUsageError(`unexpected argument: ${rest[0]}`);
    const limit = rest.length > 0 ? Number(rest[1]) : 100;
    if (!Number.isInteger(limit) || limit < 1 || limit > 100000) throw new AdminUsageError('--limit must be a whole number from 1');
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
      `${user.group_id} ${levelName(user.group_id)}`,
      formatTime(user.member_until),
      formatTime(user.created_at),
    ]);
    for (const line of formatTable(['id', 'mobile', 'nickname', 'level', 'member until', 'created'], rows)) ctx.out(line);
  },
};
