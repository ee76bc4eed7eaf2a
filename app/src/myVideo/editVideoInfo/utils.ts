import { equalAsNumbers } from '@/app/equalAsNumbers';
import type { AdRecord } from '@protocol/calls/ads';
import type { VideoCategory } from '@protocol/calls/library';
import type { VideoSaveParams } from '@protocol/calls/videos';

/** The viewer button: "换成我的广告" or "进入主页" (members only). */
export const STATUS_MY_AD = '1';
export const STATUS_HOMEPAGE = '2';

/** The edit screen's parameters (they travel in memory); unknown fields ride along unused. */
export interface VideoInfo {
  link: string;
  title: string;
  cover: string;
  is_public: number | string;
  classification_id: number | string;
  /** Held as text "1" or "2". */
  status: string;
  sort: number | string | null;
  ads_id: number | string;
  ads: Partial<AdRecord>;
  sharing_description: string;
  id: number | string;
  homepage_switching: number | string;
  [field: string]: unknown;
}

/** Whether a parameter was given: not absent, not null, not the empty text. */
export function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** The screen's video info: defaults, then every parameter passed, `status` as text. */
export function videoInfoFrom(params: Record<string, unknown>): VideoInfo {
  const info: VideoInfo = {
    link: '',
    title: '',
    cover: '',
    is_public: 1,
    classification_id: '',
    status: STATUS_MY_AD,
    sort: '',
    ads_id: '',
    ads: {},
    sharing_description: '',
    id: '',
    homepage_switching: '',
    ...params,
  };
  info.status = isSet(params.status) ? String(params.status as string | number) : STATUS_MY_AD;
  if (!info.ads || typeof info.ads !== 'object') info.ads = {};
  return info;
}

/** The public switch: on unless `is_public` was passed as something other than 1. */
export function publicSwitchOf(params: Record<string, unknown>): boolean {
  return isSet(params.is_public) ? equalAsNumbers(params.is_public, 1) : true;
}

/** The category whose id is the video's, compared as numbers or numeric text alike. */
export function classIndexOf(classes: readonly VideoCategory[], id: unknown): number {
  if (!isSet(id)) return -1;
  return classes.findIndex((item) => equalAsNumbers(item.id, id) || String(item.id) === String(id));
}

/** The ten fields of a save, as the video info holds them. */
export function saveParamsOf(info: VideoInfo): VideoSaveParams {
  return {
    link: info.link,
    title: info.title,
    cover: info.cover,
    is_public: info.is_public,
    classification_id: info.classification_id,
    status: info.status,
    sort: info.sort,
    ads_id: info.ads_id,
    sharing_description: info.sharing_description,
    id: info.id,
  };
}

export function hasParams(params: Record<string, unknown> | null): params is Record<string, unknown> {
  return params !== null && isSet(params.link);
}
