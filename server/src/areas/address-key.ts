import { createHash } from 'node:crypto';

/**
 * The key a client address is stored and counted under (a report's reporter, the shared pages'
 * per-address budgets): a hash, never the address. Both the app's report call and the shared pages
 * count by it, so it sits beside both areas.
 */
export function addressKeyOf(ip: string): string {
  return `a${createHash('sha256').update(`address:${ip}`).digest('hex').slice(0, 40)}`;
}
