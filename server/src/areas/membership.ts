/** Membership levels (`group_id`): 1 ordinary, 2 annual member, any other value super member. */
export const GROUP_ORDINARY = 1;
export const GROUP_ANNUAL = 2;

/**
 * A user's membership as stored: a series of paid periods, highest level first, each starting where
 * the one before ends. `group_id`/`member_until` is the first (the level that holds now, until that
 * time); `next_group_id`/`next_member_until` the lower one that follows it, if any. Two levels above
 * ordinary make at most two periods.
 */
export interface MembershipFields {
  group_id: number;
  member_until: number | null;
  next_group_id: number | null;
  next_member_until: number | null;
}

/** One paid period of a level, ending at `until`; it starts where the one before it ends. */
export interface MembershipPeriod {
  groupId: number;
  until: number;
}

/** How levels compare: super members (any value above annual) outrank annual ones. */
function rank(groupId: number): number {
  if (groupId === GROUP_ORDINARY) return 0;
  return groupId === GROUP_ANNUAL ? 1 : 2;
}

/** The periods not yet over at `now`, in order; the first is the one that holds now. */
export function membershipPeriods(user: MembershipFields, now: number = Date.now()): MembershipPeriod[] {
  const stored: [number | null, number | null][] = [
    [user.group_id, user.member_until],
    [user.next_group_id, user.next_member_until],
  ];
  return stored
    .filter((pair): pair is [number, number] => pair[0] !== null && pair[0] !== GROUP_ORDINARY && pair[1] !== null)
    .filter(([, until]) => until > now)
    .map(([groupId, until]) => ({ groupId, until }));
}

/**
 * The periods after paying for `days` of `groupId` at `now`. Nothing already paid for is shortened or
 * lowered: the same level extends its own period (and moves what follows it by as much); a higher
 * level starts now and the unused lower time follows it; a lower level starts when the higher one ends.
 */
export function periodsAfterPurchase(
  periods: readonly MembershipPeriod[],
  groupId: number,
  days: number,
  now: number,
  dayMs: number,
): MembershipPeriod[] {
  const length = days * dayMs;
  const result: MembershipPeriod[] = [];
  let placed = false;
  let start = now;
  for (const period of periods) {
    const periodLength = period.until - start;
    if (!placed && rank(period.groupId) === rank(groupId)) {
      result.push({ groupId: period.groupId, until: period.until + length });
      placed = true;
    } else if (!placed && rank(period.groupId) < rank(groupId)) {
      result.push({ groupId, until: start + length });
      placed = true;
      result.push({ groupId: period.groupId, until: start + length + periodLength });
    } else {
      const previousEnd = result.length > 0 ? result[result.length - 1].until : now;
      result.push({ groupId: period.groupId, until: previousEnd + periodLength });
    }
    start = period.until;
  }
  if (!placed) {
    const previousEnd = result.length > 0 ? result[result.length - 1].until : now;
    result.push({ groupId, until: previousEnd + length });
  }
  return result;
}

/** The stored form of a series of periods (at most two: one per level above ordinary). */
export function membershipColumns(periods: readonly MembershipPeriod[]): MembershipFields {
  if (periods.length > 2) throw new Error('a membership holds at most two periods');
  const [first, second] = periods;
  return {
    group_id: first ? first.groupId : GROUP_ORDINARY,
    member_until: first ? first.until : null,
    next_group_id: second ? second.groupId : null,
    next_member_until: second ? second.until : null,
  };
}

/** The period that holds now, if any. */
export function currentPeriod(user: MembershipFields, now: number = Date.now()): MembershipPeriod | undefined {
  return membershipPeriods(user, now)[0];
}

/** True while the user holds a membership: some paid period covers now. */
export function isMember(user: MembershipFields, now: number = Date.now()): boolean {
  return currentPeriod(user, now) !== undefined;
}

/** The level that counts now: that of the period covering now, else ordinary. */
export function effectiveGroupId(user: MembershipFields, now: number = Date.now()): number {
  return currentPeriod(user, now)?.groupId ?? GROUP_ORDINARY;
}

/**
 * The level and end to show an operator: those of the period that holds now, else the stored
 * first period as it was (an ended membership shows its old end).
 */
export function shownMembership<T extends MembershipFields>(
  user: T,
  now: number,
): Omit<T, 'next_group_id' | 'next_member_until'> {
  const { next_group_id: _nextGroup, next_member_until: _nextUntil, ...rest } = user;
  const period = currentPeriod(user, now);
  return period ? { ...rest, group_id: period.groupId, member_until: period.until } : rest;
}

/** The level's name, as the membership table of the app names it. */
export function groupName(groupId: number): string {
  if (groupId === GROUP_ORDINARY) return '普通会员';
  if (groupId === GROUP_ANNUAL) return '年费会员';
  return '超级会员';
}
