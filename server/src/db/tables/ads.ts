import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';
import type { Millis } from '../schema';

/** Ad kinds: 1 commodity, 2 QR code, 3 command, 4 link, 5 shop. */
export type AdType = 1 | 2 | 3 | 4 | 5;

/** Text that a kind without the field keeps empty. */
type Blank = ColumnType<string, string | undefined, string>;

/**
 * One ad of one user. Every kind shares the row; a kind leaves the fields it does not have empty
 * (text ''), null (numbers).
 */
export interface AdsTable {
  id: Generated<number>;
  user_id: number;
  type: AdType;
  name: string;
  describe: Blank;
  /** Stored image paths (`/uploads/...`), or empty. */
  cover: Blank;
  head_sculpture: Blank;
  qrcode: Blank;
  /** Prices in yuan as the user typed them (checked decimal text), or empty. */
  price: Blank;
  post_coupon_price: Blank;
  password: Blank;
  platform: Blank;
  link: Blank;
  /** Smaller first; null when unset (listed last). */
  sort: number | null;
  address: Blank;
  telephone: Blank;
  /** Stored image paths joined by "," (stored paths never hold one), or empty. */
  pictures: Blank;
  latitude: number | null;
  longitude: number | null;
  advertising_click_volume: ColumnType<number, number | undefined, number>;
  created_at: Millis;
  updated_at: Millis;
}

export interface AdsTables {
  ads: AdsTable;
}

export type AdRow = Selectable<AdsTable>;
export type NewAd = Insertable<AdsTable>;
export type AdUpdate = Updateable<AdsTable>;
