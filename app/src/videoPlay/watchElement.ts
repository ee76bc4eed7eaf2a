import type { WatchAnswer } from '@protocol/calls/playback';
import { equalAsNumbers } from '@/app/equalAsNumbers';
import type { LinkJoint } from '@/net/types';

/** The ad record a video carries, as the label and card read it. */
export interface AdData {
  type?: number | string;
  name?: string;
  cover?: string;
  head_sculpture?: string;
  qrcode?: string;
  pictures?: string[];
  user_id?: number | string;
  /** The card's click mark: "add" once a click was reported for this entry. */
  record?: string;
  [field: string]: unknown;
}

/** One element of the play sequence: a prepared watch answer and the marks of this visit. */
export interface WatchElement extends Omit<WatchAnswer, 'ads'> {
  ads: AdData;
  /** The id that was asked for. */
  videoId: string;
  /** Its play has been reported. */
  Frequency?: boolean;
  /** Its watch seconds have been reported. */
  playTime?: boolean;
}

/** Play reported past this position; watch seconds below it are not reported. */
export const PLAY_REPORT_SECONDS = 0.5;
/** The ad card shows once the position reaches this. */
export const AD_CARD_SECONDS = 3;
/** Swipe animation and the switch delay after a swipe. */
export const SWIPE_MS = 200;
export const APP_TITLE = '澜映';

export function hasAd(ads: AdData | undefined): boolean {
  return Boolean(ads && ads.type !== undefined && ads.type !== null && ads.type !== '' && !equalAsNumbers(ads.type, 0));
}

/** A watch answer as the sequence keeps it: addresses absolute, the ad's owner set, `videoId` added. */
export function prepareWatchAnswer(answer: WatchAnswer, videoId: string, linkJoint: LinkJoint): WatchElement {
  const ads: AdData = { ...(answer.ads ?? {}) };
  if (hasAd(ads)) {
    for (const field of ['cover', 'head_sculpture', 'qrcode'] as const) {
      if (typeof ads[field] === 'string') ads[field] = linkJoint(ads[field]);
    }
    ads.pictures = Array.isArray(ads.pictures) ? ads.pictures.map((picture) => linkJoint(String(picture))) : [];
    ads.user_id = answer.user_id;
  }
  return {
    ...answer,
    cover: linkJoint(answer.cover),
    link: linkJoint(answer.link),
    sharing_cover: linkJoint(answer.sharing_cover),
    user: { ...answer.user, avatar: linkJoint(answer.user?.avatar) },
    ads,
    videoId,
  };
}

/** A neighbour id worth asking for (empty or 0 means none). */
export function neighbourId(value: unknown): string | null {
  if (value === undefined || value === null || value === '' || equalAsNumbers(value, 0)) return null;
  return String(value);
}

export type ActionTarget = 'homepage' | 'myVideo' | 'takeOver';

/** The button under the title: its label and what a tap does. */
export function actionButtonOf(element: Pick<WatchElement, 'status' | 'user' | 'is_my'>): {
  label: string;
  target: ActionTarget;
} {
  if (equalAsNumbers(element.status, 2) && equalAsNumbers(element.user?.personal_homepage, 1))
    return { label: '进入主页', target: 'homepage' };
  if (equalAsNumbers(element.is_my, 1)) return { label: '换成我的视频', target: 'takeOver' };
  return { label: '我的视频', target: equalAsNumbers(element.is_my, 2) ? 'myVideo' : 'takeOver' };
}

/** Where the owner's avatar leads: the open homepage, else the hot videos. */
export function avatarTarget(element: Pick<WatchElement, 'user' | 'user_id'>): string {
  return equalAsNumbers(element.user?.personal_homepage, 1) ? `/myinfo/userhomepage/${String(element.user_id)}` : '/home';
}

/** Whether watch seconds go out for the element: its play was reported, nothing sent yet, not `record` 1, 0.5 s at least. */
export function shouldReportSeconds(element: WatchElement | undefined, seconds: number): element is WatchElement {
  if (!element || !element.Frequency || element.playTime || equalAsNumbers(element.record, 1)) return false;
  return seconds >= PLAY_REPORT_SECONDS;
}

/** Whole percent played, fraction dropped. */
export function progressOf(position: number, duration: number): number {
  if (!(duration > 0)) return 0;
  return Math.min(100, Math.floor((position / duration) * 100));
}

/** Counts above 999 show as "999+". */
export function countText(value: unknown): string {
  const count = Number(value) || 0;
  return count > 999 ? '999+' : String(count);
}
