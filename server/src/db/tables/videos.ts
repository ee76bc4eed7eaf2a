import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';
import type { Millis } from '../schema';

/** Two-valued codes as the app uses them: 1 yes / 2 no (`is_public`, switches) or 1 / 2 choices. */
export type YesNoCode = 1 | 2;

/** Review state of a video: 1 under review, 2 approved, 3 refused. */
export type AuditStatus = 1 | 2 | 3;

/** A counter: defaults to 0 on insert. */
type Counter = ColumnType<number, number | undefined, number>;

export interface VideoCategoriesTable {
  id: Generated<number>;
  name: string;
  /** Smaller first; ties by id. */
  sort: ColumnType<number, number | undefined, number>;
  created_at: Millis;
}

export interface BannersTable {
  id: Generated<number>;
  /** A stored path, a built-in path, or an absolute http(s) address. */
  picture: string;
  /** Tap target; only addresses with "http" open anything in the app. */
  link: ColumnType<string, string | undefined, string>;
  sort: ColumnType<number, number | undefined, number>;
  created_at: Millis;
  /** Shown from this time on; null: from the start. */
  starts_at: ColumnType<Millis | null, Millis | null | undefined, Millis | null>;
  /** Shown until this time; null: without end. */
  ends_at: ColumnType<Millis | null, Millis | null | undefined, Millis | null>;
}

export interface VideosTable {
  id: Generated<number>;
  user_id: number;
  /** At most 50 characters. */
  title: string;
  /** Stored path of the cover image (`/uploads/...`), or empty. */
  cover: string;
  /** Stored path of the MP4 file. */
  link: string;
  classification_id: number;
  is_public: ColumnType<YesNoCode, YesNoCode | undefined, YesNoCode>;
  /** What the viewer button offers: 1 take over with own ads, 2 the owner's homepage. */
  status: ColumnType<YesNoCode, YesNoCode | undefined, YesNoCode>;
  /** Owner's sort key; null when unset. */
  sort: number | null;
  /** The attached ad (an ad of the owner), null when none. */
  ads_id: number | null;
  /** At most 20 characters. */
  sharing_description: ColumnType<string, string | undefined, string>;
  /** Stored path of the share thumbnail, or empty (then the cover is used). */
  sharing_cover: ColumnType<string, string | undefined, string>;
  audit_status: ColumnType<AuditStatus, AuditStatus | undefined, AuditStatus>;
  /** When the video last entered review; automatic approval counts from here. */
  submitted_at: Millis;
  /** When the last review decision was taken; null while under review. */
  audit_time: Millis | null;
  /** Reason given with a refusal (admin only). */
  audit_note: ColumnType<string, string | undefined, string>;
  /** Set while the video is down because an operator took it down after publication (not refused in review). */
  taken_down_at: ColumnType<Millis | null, Millis | null | undefined, Millis | null>;
  playback_volume: Counter;
  sharing_volume: Counter;
  praise_volume: Counter;
  comment_volume: Counter;
  advertising_click_volume: Counter;
  created_at: Millis;
  updated_at: Millis;
  /** Soft deletion: set once, the video is gone for everyone but its files stay. */
  deleted_at: Millis | null;
}

/** One viewer's record of one video: plays, shares, ad clicks and the first viewing's seconds. */
export interface VideoVisitsTable {
  id: Generated<number>;
  video_id: number;
  /** The video's owner, kept here so that per-owner views (clients) need no join. */
  owner_id: number;
  viewer_id: number;
  frequency: Counter;
  shares: Counter;
  ad_clicks: Counter;
  /** Seconds of the first viewing; null until reported. */
  seconds: number | null;
  first_time: Millis;
  /** Latest activity of this viewer on this video. */
  modify_time: Millis;
}

export const pushSwitchNames = [
  'visitor_tracks',
  'add_reminder',
  'commission_reminder',
  'friend_play_reminder',
  'friends_view_product_reminder',
  'friends_view_other_reminder',
  'friends_share_reminder',
] as const;

export type PushSwitchName = (typeof pushSwitchNames)[number];

/** One row per user that has changed a switch; a missing row means every switch on (1). */
export type PushSettingsTable = {
  user_id: number;
  updated_at: Millis;
} & { [K in PushSwitchName]: ColumnType<YesNoCode, YesNoCode | undefined, YesNoCode> };

/** A report (play, share) of one viewer that was counted, so that repeats within its window are not. */
export interface ReportMarksTable {
  id: Generated<number>;
  video_id: number;
  /** Who reported: "u:<user id>", or another form of viewer a shared page knows. */
  viewer: string;
  kind: string;
  counted_at: Millis;
}

/** An owner's totals over their videos (deleted ones left out), kept by the database's triggers. */
export interface OwnerVideoTotalsTable {
  user_id: number;
  plays: Counter;
  ad_clicks: Counter;
  /** Approved, public and not deleted: what the owner's homepage lists. */
  listed_videos: Counter;
  /** Distinct viewers with a visit on a live video of the owner. */
  visitors: Counter;
  /** Distinct viewers with any visit (rows of `owner_clients`). */
  clients: Counter;
  /** Live videos approved in review. */
  approved_videos: Counter;
  /** Live videos refused in review or taken down. */
  refused_videos: Counter;
  /** Every video of the owner, deleted ones included. */
  all_videos: Counter;
}

/** How many live videos of an owner a viewer has visited; rows go at 0. Kept by triggers. */
export interface OwnerVisitorsTable {
  owner_id: number;
  viewer_id: number;
  videos: number;
}

/** One viewer's visits of one owner's videos, deleted ones too: the clients list. Kept by triggers. */
export interface OwnerClientsTable {
  owner_id: number;
  viewer_id: number;
  /** Sum of the visits' plays. */
  frequency: number;
  /** The latest `modify_time` of the visits. */
  last_visit: number;
}

/**
 * Per owner with many videos, how many live videos hold a piece of one or two characters in their
 * lowered title; the empty piece counts the live videos. Kept by triggers.
 */
export interface OwnerTitlePiecesTable {
  user_id: number;
  piece: string;
  videos: number;
}

/** The state a video stands in on the console's content list: each video in exactly one. */
export type VideoState = 'review' | 'approved' | 'refused' | 'taken-down' | 'deleted';

/** How many videos stand in each state, kept by triggers. */
export interface VideoStateTotalsTable {
  state: VideoState;
  videos: number;
}

/** How many users there are, in its one row, kept by triggers. */
export interface UserCountTable {
  users: number;
}

export interface VideoTables {
  video_categories: VideoCategoriesTable;
  banners: BannersTable;
  videos: VideosTable;
  video_visits: VideoVisitsTable;
  push_settings: PushSettingsTable;
  report_marks: ReportMarksTable;
  owner_video_totals: OwnerVideoTotalsTable;
  owner_visitors: OwnerVisitorsTable;
  owner_clients: OwnerClientsTable;
  owner_title_pieces: OwnerTitlePiecesTable;
  video_state_totals: VideoStateTotalsTable;
  user_count: UserCountTable;
}

export type VideoRow = Selectable<VideosTable>;
export type NewVideo = Insertable<VideosTable>;
export type VideoUpdate = Updateable<VideosTable>;
export type CategoryRow = Selectable<VideoCategoriesTable>;
export type BannerRow = Selectable<BannersTable>;
export type VideoVisitRow = Selectable<VideoVisitsTable>;
export type PushSettingsRow = Selectable<PushSettingsTable>;
