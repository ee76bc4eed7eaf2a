/**
 * Counts events per client address in fixed windows, in this process's memory: for limits that
 * guard the machine's work (drawing pictures), where a count per process is close enough. The
 * addresses kept are bounded, so a flood of addresses cannot grow it without end.
 */
export function createAddressWindow(options: { limit: number; windowMs: number; maxAddresses?: number }) {
  const maxAddresses = options.maxAddresses ?? 10_000;
  let windowStart = 0;
  const counts = new Map<string, number>();
  return {
    /** Counts one event of `address` at `now`; gives false when that passes the limit. */
    take(address: string, now: number): boolean {
      if (now - windowStart >= options.windowMs) {
        windowStart = now;
        counts.clear();
      }
      const count = counts.get(address) ?? 0;
      if (count >= options.limit) return false;
      // a full table refuses addresses it does not know until the window ends
      if (count === 0 && counts.size >= maxAddresses) return false;
      counts.set(address, count + 1);
      return true;
    },
  };
}
