import { sql, type SelectQueryBuilder } from 'kysely';
import type { Database } from './schema';

/** Tables whose rows the owner can order by hand: they carry `sort`, `created_at` and `id`. */
type OwnerOrderedTable = 'ads' | 'videos';

/**
 * 1 for rows without `sort`, else 0. Written with literals, exactly as the videos' owner-order
 * index has it, so that the index serves the order.
 */
export const unsortedLast = sql<number>`(CASE WHEN sort IS NULL THEN 1 ELSE 0 END)`;

/** The owner's order: `sort` ascending with unset last, then newest, then the higher id. */
export function ownerOrder<T extends OwnerOrderedTable, O>(
  query: SelectQueryBuilder<Database, T, O>,
): SelectQueryBuilder<Database, T, O> {
  return query.orderBy(unsortedLast).orderBy('sort').orderBy('created_at', 'desc').orderBy('id', 'desc');
}
