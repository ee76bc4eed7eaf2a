import { GROUP_ANNUAL, GROUP_ORDINARY, type MembershipPeriod } from '../membership';

const rank = (groupId: number) => (groupId === GROUP_ORDINARY ? 0 : groupId === GROUP_ANNUAL ? 1 : 2);

/**
 * The periods after taking back `days` of `groupId` (a refunded purchase): the time is taken from
 * that level's period, as much as is left of it, and what follows moves up by as much. Time already
 * used stays used.
 */
export function periodsAfterRefund(
  periods: readonly MembershipPeriod[],
  groupId: number,
  days: number,
  now: number,
  dayMs: number,
): { periods: MembershipPeriod[]; takenMs: number } {
  let left = days * dayMs;
  let takenMs = 0;
  let start = now;
  const result: MembershipPeriod[] = [];
  for (const period of periods) {
    let length = period.until - start;
    start = period.until;
    if (left > 0 && rank(period.groupId) === rank(groupId)) {
      const cut = Math.min(length, left);
      left -= cut;
      takenMs += cut;
      length -= cut;
    }
    if (length <= 0) continue;
    const previousEnd = result.at(-1)?.until ?? now;
    result.push({ groupId: period.groupId, until: previousEnd + length });
  }
  return { periods: result, takenMs };
}
