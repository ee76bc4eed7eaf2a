import type { UserRow } from '../../db/schema';
import { AdminUsageError, type AdminContext } from '../command';
import { formatTime } from '../format';
import { GROUP_ORDINARY, groupName, isMember } from '../../areas/membership';
import { operatedUser } from '../../areas/user/index';

/** The account a command line names: by its mobile number or by its id (the "澜映号"). */
export async function findUserByArg(ctx: AdminContext, text: string | undefined): Promise<UserRow> {
  if (!text) throw new AdminUsageError('expected a mobile number or a user id');
  return operatedUser(ctx.db, text);
}

export const usersFind = {
  usage: 'users find <mobile|id>',
  async run(args: string[], ctx: AdminContext): Promise<void> {
    if (args.length !== 1) throw new AdminUsageError('expected one mobile number or user id');
    const user = await findUserByArg(ctx, args[0]);
    const now = ctx.services.clock.now();
    const identity = await ctx.db
      .selectFrom('wechat_identities')
      .select(['openid', 'nickname'])
      .where('user_id', '=', user.id)
      .executeTakeFirst();
    const sessions = await ctx.db
      .selectFrom('sessions')
      .select(['scope'])
      .where('user_id', '=', user.id)
      .where('expires_at', '>', now)
      .execute();
    const active = isMember(user, now) ? 'active' : user.group_id === GROUP_ORDINARY ? 'none' : 'expired';
    ctx.out(`id:           ${user.id}`);
    ctx.out(`mobile:       ${user.mobile ?? '-'}`);
    ctx.out(`nickname:     ${user.nickname || '-'}`);
    ctx.out(`level:        ${user.group_id} ${groupName(user.group_id)} (membership ${active})`);
    ctx.out(`member until: ${formatTime(user.member_until)}`);
    if (user.next_group_id !== null && user.next_member_until !== null)
      ctx.out(`then:         ${user.next_group_id} ${groupName(user.next_group_id)} until ${formatTime(user.next_member_until)}`);
    ctx.out(`password:     ${user.password_hash ? 'set' : 'not set'}`);
    ctx.out(`wechat:       ${identity ? `${identity.nickname || '-'} (openid ${identity.openid})` : '-'}`);
    ctx.out(`sessions:     ${sessions.length}${sessions.some((s) => s.scope === 'binding') ? ' (binding only)' : ''}`);
    ctx.out(`created:      ${formatTime(user.created_at)}`);
  },
};
