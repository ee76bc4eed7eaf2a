import { callEntry, type CallEntry, type YesNoCode, type Id, type NoParams, type PageParams } from './entry';

/** The owner's own videos: extraction, saving, the own lists, visitors and notification switches. */

/** A list item of the own lists. */
export interface OwnVideoItem {
  id: Id;
  cover: string;
  title: string;
  create_time: string;
  praise: number | string;
  comment: number | string;
  playback_volume: number | string;
  /** 1 under review, 2 approved, anything else refused. */
  audit_status?: number | string;
  /** The reviewer's reason for a refusal; empty otherwise. */
  audit_note?: string;
  /** 1 while the video is being made playable on every phone (transcoded); absent otherwise. */
  processing?: number;
  [field: string]: unknown;
}

/** The owner's totals and the visitor right (1 = may see visitors and clients). */
export interface MyVideoInfo {
  playback_volume?: number | string;
  advertising_click_volume?: number | string;
  visitor_volume?: number | string;
  visitor_record?: number | string;
}

/** What an extraction fetched, with the caller's homepage right. */
export interface ExtractionResult {
  video_link: string;
  video_cover: string;
  video_title: string;
  homepage_switching: number | string;
}

/** The edit screen's parameters for a video (its own or one taken over). */
export type VideoEditRecord = Record<string, unknown>;

/** A save: without `id` a new video, with an own id a change of it. */
export interface VideoSaveParams {
  id?: Id;
  link: string;
  title: string;
  cover: string;
  is_public?: number | string;
  classification_id?: Id;
  status?: number | string;
  sort?: number | string | null;
  ads_id?: Id;
  sharing_description: string;
}

export interface VisitorVideoInfo {
  cover?: string;
  title?: string;
  create_time?: string;
  classification_name?: string;
  playback_volume?: number | string;
  sharing_volume?: number | string;
  visitor_volume?: number | string;
}

export interface VisitorRecord {
  user_id: Id;
  avatar: string;
  nickname: string;
  frequency: number | string;
  seconds: number | string;
  modify_time: string;
}

export const ownVideoTotals = callEntry<NoParams, MyVideoInfo | null>('/index.php/app/video/myVideo.html');

/** `type`: 1 every state (search), 2 approved, 3 under review, 4 refused. */
export const ownVideoList = callEntry<PageParams & { type?: number; keyword?: string }, OwnVideoItem[]>(
  '/index.php/app/video/myVideoList.html',
);

export const ownVideoDelete = callEntry<{ id: Id }, null>('/index.php/app/video/myVideoDelete.html');

export const ownVideoEdit = callEntry<{ id: Id }, VideoEditRecord | null>('/index.php/app/video/myVideoEdit.html');

/** `link` is the share text the user pasted. */
export const extractVideo = callEntry<{ link: string }, ExtractionResult>('/index.php/app/video/extractVideo.html');

/** Someone's listed video as the start of a new video of the caller's. */
export const replaceMyVideo = callEntry<{ id: Id }, VideoEditRecord>('/index.php/app/video/replaceMyVideo.html');

export const videoSave = callEntry<VideoSaveParams, { id: number }>('/index.php/app/video/videoSave.html');

export const videoVisitors = callEntry<{ id: Id }, VisitorVideoInfo | null>('/index.php/app/video/videoVisitors.html');

/** `type` 1: viewers active within the last 7 days; 2: all of them. */
export const videoVisitorsRecord = callEntry<PageParams & { id: Id; type?: YesNoCode }, VisitorRecord[]>(
  '/index.php/app/video/videoVisitorsRecord.html',
);

export const recordPlaybackVideoFrequency = callEntry<{ id: Id }, null>('/index.php/app/video/recordPlaybackVideoFrequency.html');

export const recordWatchVideoSeconds = callEntry<{ id: Id; seconds: number }, null>(
  '/index.php/app/video/recordWatchVideoSeconds.html',
);

/** `type`: 1 WeChat friends, 2 WeChat Moments. */
export const recordShareVideoFrequency = callEntry<{ id: Id; type: YesNoCode }, null>(
  '/index.php/app/video/recordShareVideoFrequency.html',
);

/** The notification switches' states by name: 1 on, 2 off. */
export type PushSettings = Record<PushSwitchName, YesNoCode>;

export const pushSettings = callEntry<NoParams, PushSettings | null>('/index.php/app/video/pushSettings.html');

/** `status` 1 on, 2 off. */
type SwitchCall = CallEntry<{ status: YesNoCode }, null>;

/** Each notification switch and the call that sets it. */
export const pushSwitchCalls = {
  visitor_tracks: callEntry<{ status: YesNoCode }, null>('/index.php/app/video/visitorSwitch.html'),
  add_reminder: callEntry<{ status: YesNoCode }, null>('/index.php/app/video/joinSwitch.html'),
  commission_reminder: callEntry<{ status: YesNoCode }, null>('/index.php/app/video/commissionSwitch.html'),
  friend_play_reminder: callEntry<{ status: YesNoCode }, null>('/index.php/app/video/friendPlaySwitch.html'),
  friends_view_product_reminder: callEntry<{ status: YesNoCode }, null>('/index.php/app/video/friendsViewProductSwitch.html'),
  friends_view_other_reminder: callEntry<{ status: YesNoCode }, null>('/index.php/app/video/friendsViewOtherSwitch.html'),
  friends_share_reminder: callEntry<{ status: YesNoCode }, null>('/index.php/app/video/friendsShareSwitch.html'),
} satisfies Record<string, SwitchCall>;

export type PushSwitchName = keyof typeof pushSwitchCalls;
