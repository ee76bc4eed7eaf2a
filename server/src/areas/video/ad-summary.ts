import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { adRecord } from '../ads/index';

/** The attached ad as the edit screen takes it (an ad record), or {} when none is attached. */
export async function adSummaryOf(db: Kysely<Database>, ownerId: number, adsId: number | null): Promise<Record<string, unknown>> {
  if (adsId === null) return {};
  const row = await db.selectFrom('ads').selectAll().where('id', '=', adsId).where('user_id', '=', ownerId).executeTakeFirst();
  return row ? adRecord(row) : {};
}
