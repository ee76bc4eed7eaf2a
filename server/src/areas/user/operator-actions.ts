import type { Kysely } from 'kysely';
import type { Database, UserRow } from '../../db/schema';
import { revokeSessions } from '../../http/sessions';
import { Refusal } from '../refusal';
import { periodsAfterLevelChange, type LevelChange } from './level-change';
import { replacementEnd, type MembershipTerm } from './membership-term';
import { membershipColumns, type MembershipFields } from '../membership';
import { MOBILE_FORM } from './params';
import { findUserById, findUserByMobile } from './repository';

type Db = Kysely<Database>;

/** The longest reason a disabled account is given; the user reads it at the next login. */
const DISABLE_REASON_MAX = 100;

/** The account an operator names by its id (the "澜映号"). */
export async function operatedUserById(db: Db, id: number): Promise<UserRow> {
  const user = await findUserById(db, id);
  if (!user) throw new Refusal('user.not-found', { user: String(id) });
  return user;
}

/** The account an operator names by its mobile number or by its id. */
export async function operatedUser(db: Db, text: string): Promise<UserRow> {
  let user: UserRow | undefined;
  if (MOBILE_FORM.test(text)) user = await findUserByMobile(db, text);
  else if (/^\d{1,10}$/.test(text)) user = await findUserById(db, Number(text));
  else throw new Refusal('user.not-mobile-or-id', { text });
  if (!user) throw new Refusal('user.not-found', { user: text });
  return user;
}

/** Writes the periods a level change gives; gives the end of the level that holds now. */
export async function applyLevelChange(db: Db, user: MembershipFields & { id: number }, change: LevelChange, now: number) {
  const periods = periodsAfterLevelChange(user, change, now);
  await db.updateTable('users').set(membershipColumns(periods)).where('id', '=', user.id).execute();
  return periods[0]?.until ?? null;
}

/** Sets a user's level; level 1 ends any membership and takes no term. Gives the new end. */
export async function setUserLevel(db: Db, userId: number, level: number, term: MembershipTerm | undefined, now: number) {
  const memberUntil = replacementEnd(level, term, now);
  // an operator's level replaces the whole series of paid periods, a lower one after it included
  await db
    .updateTable('users')
    .set({ group_id: level, member_until: memberUntil, next_group_id: null, next_member_until: null })
    .where('id', '=', userId)
    .execute();
  return memberUntil;
}

/** The reason given for disabling an account, trimmed; none is an empty text. */
export function disableReasonOf(text: string): string {
  const reason = text.trim();
  if (reason.length > DISABLE_REASON_MAX) throw new Refusal('user.reason-too-long', { max: DISABLE_REASON_MAX });
  return reason;
}

/**
 * Disables an account or enables it again. Disabling ends its sessions at once; while disabled it
 * cannot log in and its videos leave every list and shared page.
 */
export async function setUserDisabled(db: Db, user: UserRow, disabled: boolean, now: number, reason = ''): Promise<void> {
  await db
    .updateTable('users')
    .set({ disabled_at: disabled ? (user.disabled_at ?? now) : null, disabled_reason: disabled && reason !== '' ? reason : null })
    .where('id', '=', user.id)
    .execute();
  if (disabled) await revokeSessions(db, user.id);
}
