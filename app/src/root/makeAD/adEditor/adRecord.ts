import type { LinkJoint } from '@/net/types';

export type AdType = 1 | 2 | 3 | 4 | 5;

/** One ad as adsList answers it; each kind carries its own fields (see the editors). */
export interface AdRecord {
  id: number | string;
  type: number | string;
  name: string;
  describe?: string;
  cover?: string;
  price?: string;
  post_coupon_price?: string;
  password?: string;
  platform?: string;
  link?: string;
  sort?: number | string | null;
  head_sculpture?: string;
  qrcode?: string;
  address?: string;
  telephone?: string;
  pictures: string[];
  latitude?: number | string | null;
  longitude?: number | string | null;
  advertising_click_volume?: number | string;
  user_id?: number | string;
  [field: string]: unknown;
}

export const AD_LIST_PATH = '/index.php/app/ads/adsList.html';
export const AD_SAVE_PATH = '/index.php/app/ads/adsSave.html';
export const AD_DELETE_PATH = '/index.php/app/ads/adsDelete.html';
export const AD_PAGE_LIMIT = 10;

/** `state` of adsList: the editors ask with 2, the ad picker with 1. */
export const LIST_STATE_EDITOR = 2;
export const LIST_STATE_PICKER = 1;

/**
 * The record with absolute image addresses, as every list hands its records on: `cover`,
 * `head_sculpture` and `qrcode` (an absent one becomes the empty text) and each of `pictures`.
 */
export function withAbsoluteImages(record: AdRecord, linkJoint: LinkJoint): AdRecord {
  const pictures = Array.isArray(record.pictures) ? record.pictures.map((picture) => linkJoint(picture)) : [];
  return {
    ...record,
    cover: linkJoint(record.cover),
    head_sculpture: linkJoint(record.head_sculpture),
    qrcode: linkJoint(record.qrcode),
    pictures,
  };
}
