import type { Kysely } from 'kysely';
import type { Database, SessionScope, UserRow } from '../../db/schema';
import { CallFailure } from '../../http/answers';
import { MSG_ALREADY_BOUND, MSG_MOBILE_OTHER_WECHAT, MSG_MOBILE_SAME, MSG_MOBILE_TAKEN } from './messages';
import { findIdentityOfUser } from './repository';

/**
 * Whether `mobile` may be bound by the caller. A binding session (WeChat login without a number)
 * may take a free number or one whose account has no WeChat identity yet; a full session may move
 * its account to a number no account holds. `owner` is the account that holds the number now.
 */
export async function checkBindTarget(
  db: Kysely<Database>,
  scope: SessionScope,
  caller: UserRow,
  mobile: string,
  owner: UserRow | undefined,
): Promise<void> {
  if (scope === 'binding') {
    if (caller.mobile) throw new CallFailure(1, MSG_ALREADY_BOUND);
    if (owner && (await findIdentityOfUser(db, owner.id))) throw new CallFailure(1, MSG_MOBILE_OTHER_WECHAT);
    return;
  }
  if (caller.mobile === mobile) throw new CallFailure(1, MSG_MOBILE_SAME);
  if (owner) throw new CallFailure(1, MSG_MOBILE_TAKEN);
}
