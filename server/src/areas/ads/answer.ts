import { adKind } from '@protocol/ad-kinds';
import type { AdRecord } from '@protocol/calls/ads';
import type { AdRow } from '../../db/tables/ads';

export function pictureList(joined: string): string[] {
  return joined === '' ? [] : joined.split(',');
}

/**
 * The ad record as the app reads it: the kind's own fields, plus `pictures` (a list, empty for
 * kinds without pictures), the click count and the owner. Image addresses are stored paths, which
 * the app completes.
 */
export function adRecord(row: AdRow): AdRecord {
  const own: Record<string, unknown> = {};
  for (const field of adKind(row.type).fields) own[field] = row[field];
  return {
    id: row.id,
    type: row.type,
    name: row.name,
    ...own,
    pictures: pictureList(row.pictures),
    advertising_click_volume: row.advertising_click_volume,
    user_id: row.user_id,
  };
}
