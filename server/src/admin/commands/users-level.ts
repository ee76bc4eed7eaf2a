import { groupName } from '../../areas/membership';
import { membershipTermOf, setUserLevel } from '../../areas/user/index';
import { AdminUsageError, readArgs, type AdminContext } from '../command';
import { formatTime } from '../format';
import { findUserByArg } from './users-find';
import { audited, terminalScope } from '../../areas/console/audit';
import { userSnapshot } from '../../areas/console/user-snapshot';

export const usersLevel = {
  usage: 'users level <mobile|id> <1|2|3> [--days N | --until YYYY-MM-DD]   (default 365 days; level 1 ends any membership)',
  async run(args: string[], ctx: AdminContext): Promise<void> {
    const { values, positionals } = readArgs(args, { days: { type: 'string' }, until: { type: 'string' } });
    if (positionals.length !== 2) throw new AdminUsageError('expected a user and a level');
    const user = await findUserByArg(ctx, positionals[0]);
    const level = Number(positionals[1]);
    const term = membershipTermOf(values.days === undefined ? undefined : Number(values.days), values.until);
    const now = ctx.services.clock.now();
    const memberUntil = await audited(
      terminalScope(ctx),
      'user.level',
      `user ${user.id}`,
      ({ db }) => userSnapshot(db, user.id, now),
      ({ db }) => setUserLevel(db, user.id, level, term, now),
    );
    ctx.out(`user ${user.id}: level ${level} ${groupName(level)}, member until ${formatTime(memberUntil)}`);
  },
};
