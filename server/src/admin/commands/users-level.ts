import { DAY_MS } from '../../areas/china-time';
import { GROUP_ORDINARY, groupName } from '../../areas/user/membership';
import { AdminUsageError, readArgs, type AdminContext } from '../command';
import { formatTime } from '../format';
import { findUserByArg } from './users-find';

/** The end of a membership from --days or --until (a date, taken as its end in UTC). */
function membershipEnd(values: { days?: string; until?: string }, now: number): number {
  if (values.days !== undefined && values.until !== undefined) throw new AdminUsageError('give --days or --until, not both');
  if (values.until !== undefined) {
    if (!/^\d{4}-\d{2}-\d{2}$/.test(values.until)) throw new AdminUsageError('--until must be a date like 2026-12-31');
    const end = Date.parse(`${values.until}T23:59:59.999Z`);
    if (Number.isNaN(end)) throw new AdminUsageError(`not a date: ${values.until}`);
    if (end <= now) throw new AdminUsageError('--until must lie in the future');
    return end;
  }
  const days = values.days === undefined ? 365 : Number(values.days);
  if (!Number.isInteger(days) || days < 1 || days > 36500)
    throw new AdminUsageError('--days must be a whole number from 1 to 36500');
  return now + days * DAY_MS;
}

export const usersLevel = {
  usage: 'users level <mobile|id> <1|2|3> [--days N | --until YYYY-MM-DD]   (default 365 days; level 1 ends any membership)',
  async run(args: string[], ctx: AdminContext): Promise<void> {
    const { values, positionals } = readArgs(args, { days: { type: 'string' }, until: { type: 'string' } });
    if (positionals.length !== 2) throw new AdminUsageError('expected a user and a level');
    const user = await findUserByArg(ctx, positionals[0]);
    const level = Number(positionals[1]);
    if (![1, 2, 3].includes(level))
      throw new AdminUsageError('level must be 1 (ordinary), 2 (annual member) or 3 (super member)');
    const now = ctx.services.clock.now();
    if (level === GROUP_ORDINARY && (values.days !== undefined || values.until !== undefined)) {
      throw new AdminUsageError('level 1 has no end date');
    }
    const memberUntil = level === GROUP_ORDINARY ? null : membershipEnd(values, now);
    // an operator's level replaces the whole series, lower periods paid for after it included
    await ctx.db
      .updateTable('users')
      .set({ group_id: level, member_until: memberUntil, next_group_id: null, next_member_until: null })
      .where('id', '=', user.id)
      .execute();
    ctx.out(`user ${user.id}: level ${level} ${groupName(level)}, member until ${formatTime(memberUntil)}`);
  },
};
