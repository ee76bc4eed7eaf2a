import { levelName } from '../review/queue';
import type { MembershipPeriod } from '@protocol/console/users';
import { timeText } from '../time-text';

/** "年费会员 至 2027-08-01 08:00 → 超级会员 至 …", or "普通会员" for none. */
export function periodsText(periods: readonly MembershipPeriod[]): string {
  if (periods.length === 0) return levelName(1);
  return periods.map((period) => `${levelName(period.groupId)} 至 ${timeText(period.until)}`).join('，然后 ');
}

/** What a level change takes away, in words; '' when it takes nothing. */
export function takenAwayText(takenAway: readonly { groupId: number; days: number }[]): string {
  return takenAway.map((entry) => `${levelName(entry.groupId)} ${entry.days} 天`).join('、');
}
