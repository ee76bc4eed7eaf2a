import type { AdRecord } from '@protocol/calls/ads';
import type { AdRow, AdType } from '../../db/tables/ads';

type AdColumn = keyof AdRow;

/** The fields each kind answers besides those every kind carries. */
const kindFields: Record<AdType, AdColumn[]> = {
  1: ['describe', 'cover', 'price', 'link', 'sort'],
  2: ['describe', 'head_sculpture', 'qrcode'],
  3: ['cover', 'price', 'post_coupon_price', 'password', 'platform', 'sort'],
  4: ['describe', 'cover', 'link', 'sort'],
  5: ['describe', 'cover', 'address', 'telephone', 'link', 'latitude', 'longitude'],
};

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
  for (const field of kindFields[row.type]) own[field] = row[field];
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
