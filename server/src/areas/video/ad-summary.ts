import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';

/** The attached ad as the edit screen shows it (an ad record; the screen uses its `name`). */
export type AdSummaryLookup = (db: Kysely<Database>, ownerId: number, adsId: number) => Promise<Record<string, unknown> | null>;

// The ads area owns the ad table and provides the lookup when it registers; until then (or when
// the ad is gone) a video shows no ad.
let lookup: AdSummaryLookup | null = null;

export function provideAdSummaryLookup(next: AdSummaryLookup): void {
  lookup = next;
}

export async function adSummaryOf(db: Kysely<Database>, ownerId: number, adsId: number | null): Promise<Record<string, unknown>> {
  if (adsId === null || !lookup) return {};
  return (await lookup(db, ownerId, adsId)) ?? {};
}
