import type { Kysely } from 'kysely';
import type { Database, UserRow } from '../../db/schema';
import { revokeSessions } from '../../http/sessions';
import { DAY_MS } from '../china-time';
import { InputError } from '../input-error';
import { periodsAfterLevelChange, type LevelChange } from './level-change';
import { GROUP_ORDINARY, membershipColumns, type MembershipFields } from '../membership';

type Db = Kysely<Database>;

/** The end a membership is given: a number of days from now, or a date (its end in UTC). */
export type MembershipTerm = { days: number } | { until: string };

function membershipEnd(term: MembershipTerm, now: number): number {
  if ('until' in term) {
    if (!/^\d{4}-\d{2}-\d{2}$/.test(term.until)) throw new InputError('--until must be a date like 2026-12-31');
    const end = Date.parse(`${term.until}T23:59:59.999Z`);
    if (Number.isNaN(end)) throw new InputError(`not a date: ${term.until}`);
    if (end <= now) throw new InputError('--until must lie in the future');
    return end;
  }
  if (!Number.isInteger(term.days) || term.days < 1 || term.days > 36500)
    throw new InputError('--days must be a whole number from 1 to 36500');
  return now + term.days * DAY_MS;
}

/** A term checked and turned into the end it gives (level 1: none). */
export function replacementEnd(level: number, term: MembershipTerm | undefined, now: number): number | null {
  if (![1, 2, 3].includes(level)) throw new InputError('level must be 1 (ordinary), 2 (annual member) or 3 (super member)');
  if (level === GROUP_ORDINARY && term !== undefined) throw new InputError('level 1 has no end date');
  return level === GROUP_ORDINARY ? null : membershipEnd(term ?? { days: 365 }, now);
}

/** Writes the periods a level change gives; gives the end of the level that holds now. */
export async function applyLevelChange(db: Db, user: MembershipFields & { id: number }, change: LevelChange, now: number) {
  const periods = periodsAfterLevelChange(user, change, now);
  await db.updateTable('users').set(membershipColumns(periods)).where('id', '=', user.id).execute();
  return periods[0]?.until ?? null;
}

/** Sets a user's level; level 1 ends any membership and takes no term. Gives the new end. */
export async function setUserLevel(db: Db, userId: number, level: number, term: MembershipTerm | undefined, now: number) {
  if (![1, 2, 3].includes(level)) throw new InputError('level must be 1 (ordinary), 2 (annual member) or 3 (super member)');
  if (level === GROUP_ORDINARY && term !== undefined) throw new InputError('level 1 has no end date');
  const memberUntil = level === GROUP_ORDINARY ? null : membershipEnd(term ?? { days: 365 }, now);
  // an operator's level replaces the whole series of paid periods, a lower one after it included
  await db
    .updateTable('users')
    .set({ group_id: level, member_until: memberUntil, next_group_id: null, next_member_until: null })
    .where('id', '=', userId)
    .execute();
  return memberUntil;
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
