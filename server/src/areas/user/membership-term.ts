import { DAY_MS } from '../china-time';
import { GROUP_ORDINARY } from '../membership';
import { Refusal } from '../refusal';

/** The end a membership is given: a number of days from now, or a date (its end in UTC). */
export type MembershipTerm = { days: number } | { until: string };

const MAX_DAYS = 36500;
const DEFAULT_TERM: MembershipTerm = { days: 365 };

/** The term an operator gave: days or a date, never both; none for the default. */
export function membershipTermOf(days: number | undefined, until: string | undefined): MembershipTerm | undefined {
  if (days !== undefined && until !== undefined) throw new Refusal('membership.days-and-until', {});
  if (until !== undefined) return { until };
  return days !== undefined ? { days } : undefined;
}

function dateEnd(until: string, now: number): number {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(until)) throw new Refusal('membership.until-form', {});
  const end = Date.parse(`${until}T23:59:59.999Z`);
  // Date.parse rolls a day past the month's end over into the next month (2026-02-30 is 2 March)
  if (Number.isNaN(end) || new Date(end).toISOString().slice(0, 10) !== until)
    throw new Refusal('membership.not-a-date', { text: until });
  if (end <= now) throw new Refusal('membership.until-past', {});
  return end;
}

function membershipEnd(term: MembershipTerm, now: number): number {
  if ('until' in term) return dateEnd(term.until, now);
  if (!Number.isInteger(term.days) || term.days < 1 || term.days > MAX_DAYS)
    throw new Refusal('number.out-of-range', { field: 'days', min: 1, max: MAX_DAYS });
  return now + term.days * DAY_MS;
}

/** A term checked and turned into the end it gives (level 1: none). */
export function replacementEnd(level: number, term: MembershipTerm | undefined, now: number): number | null {
  if (![1, 2, 3].includes(level)) throw new Refusal('membership.level-unknown', {});
  if (level === GROUP_ORDINARY && term !== undefined) throw new Refusal('membership.ordinary-has-no-end', {});
  return level === GROUP_ORDINARY ? null : membershipEnd(term ?? DEFAULT_TERM, now);
}
