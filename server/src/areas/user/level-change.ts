import { DAY_MS } from '../china-time';
import { Refusal } from '../refusal';
import {
  GROUP_ORDINARY,
  membershipPeriods,
  periodsAfterPurchase,
  type MembershipFields,
  type MembershipPeriod,
} from '../membership';

/**
 * What an operator does to a user's level: add a period as a purchase would (nothing paid for is
 * shortened), or replace every period with one level (which may take paid time away).
 */
export type LevelChange =
  { mode: 'add'; level: number; days: number } | { mode: 'replace'; level: number; memberUntil: number | null };

/** The periods after the change. */
export function periodsAfterLevelChange(user: MembershipFields, change: LevelChange, now: number): MembershipPeriod[] {
  if (change.mode === 'add') {
    if (change.level === GROUP_ORDINARY) throw new Refusal('membership.add-ordinary', {});
    return periodsAfterPurchase(membershipPeriods(user, now), change.level, change.days, now, DAY_MS);
  }
  return change.level === GROUP_ORDINARY || change.memberUntil === null
    ? []
    : [{ groupId: change.level, until: change.memberUntil }];
}

/** Paid time per level, from now. */
function timeByLevel(periods: readonly MembershipPeriod[], now: number): Map<number, number> {
  const time = new Map<number, number>();
  let start = now;
  for (const period of periods) {
    time.set(period.groupId, (time.get(period.groupId) ?? 0) + Math.max(0, period.until - start));
    start = period.until;
  }
  return time;
}

/** What a change takes away: per level, the paid time that is lost, in whole days (rounded up). */
export function timeTakenAway(
  before: readonly MembershipPeriod[],
  after: readonly MembershipPeriod[],
  now: number,
): { groupId: number; days: number }[] {
  const had = timeByLevel(before, now);
  const has = timeByLevel(after, now);
  return [...had]
    .map(([groupId, ms]) => ({ groupId, lost: ms - (has.get(groupId) ?? 0) }))
    .filter((entry) => entry.lost > 0)
    .map((entry) => ({ groupId: entry.groupId, days: Math.ceil(entry.lost / DAY_MS) }));
}
