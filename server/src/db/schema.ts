import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';
import type { VideoTables } from './tables/videos';
import type { AccountsTables } from './tables/accounts';
import type { AdsTables } from './tables/ads';
import type { PlaybackTables } from './tables/playback';
import type { SharedPagesTables } from './tables/shared-pages';
import type { CentreTables } from './tables/centre';
import type { ConsoleTables } from './tables/console';
import type { WechatWebTables } from './tables/wechat-web';
import type { ActivityTables } from './tables/activity';

/** Epoch milliseconds. */
export type Millis = number;
/** 1 or 0 (booleans are stored as integers on both engines). */
export type Flag01 = 0 | 1;

export interface UsersTable {
  id: Generated<number>;
  mobile: string | null;
  password_hash: string | null;
  nickname: string;
  avatar: string;
  group_id: ColumnType<number, number | undefined, number>;
  member_until: Millis | null;
  /** the lower level paid for beyond `member_until`, and its end */
  next_group_id: ColumnType<number | null, number | null | undefined, number | null>;
  next_member_until: ColumnType<Millis | null, Millis | null | undefined, Millis | null>;
  created_at: Millis;
  /** Set while an operator has disabled the account. */
  disabled_at: ColumnType<Millis | null, Millis | null | undefined, Millis | null>;
  /** The operator's reason, shown to the owner at the next login; null for none. */
  disabled_reason: ColumnType<string | null, string | null | undefined, string | null>;
}

export type SessionScope = 'full' | 'binding';

export interface SessionsTable {
  id: Generated<number>;
  token_hash: string;
  user_id: number;
  scope: SessionScope;
  expires_at: Millis;
  created_at: Millis;
}

export interface FilesTable {
  id: Generated<number>;
  path: string;
  owner_id: number | null;
  mime: string;
  bytes: number;
  /** Hex SHA-256 of the content, where known (extracted files), so one source is stored once. */
  sha256: ColumnType<string | null, string | null | undefined, string | null>;
  created_at: Millis;
  /** Shown size of a picture or video, where probed. */
  width: ColumnType<number | null, number | null | undefined, number | null>;
  height: ColumnType<number | null, number | null | undefined, number | null>;
  /** A video's duration, where probed. */
  duration_ms: ColumnType<number | null, number | null | undefined, number | null>;
}

/** Which process may run a periodic job's next round (the file sweep, the review timer), until when. */
export interface LeasesTable {
  name: string;
  holder: string;
  expires_at: Millis;
}

/** The official account's access_token and jsapi_ticket (`name`), sealed, for the account `app_id`. */
export interface WechatCredentialsTable {
  name: string;
  app_id: string;
  sealed: string;
  expires_at: Millis;
}

export interface AppReleasesTable {
  id: Generated<number>;
  version_name: string;
  package_url: string;
  forced_update: Flag01;
  notes: string;
  created_at: Millis;
}

export type MediaJobState = 'waiting' | 'running' | 'done' | 'failed';

/** One transcode of a stored video into H.264/AAC MP4, taken by one host at a time. */
export interface MediaJobsTable {
  id: Generated<number>;
  path: string;
  state: MediaJobState;
  attempts: ColumnType<number, number | undefined, number>;
  /** The process running it (while running). */
  holder: ColumnType<string | null, string | null | undefined, string | null>;
  /** The holder's machine. */
  host: ColumnType<string | null, string | null | undefined, string | null>;
  /** Until when the holder's claim stands; renewed while ffmpeg runs. */
  lease_until: ColumnType<Millis | null, Millis | null | undefined, Millis | null>;
  run_after: Millis;
  /** Per mille done. */
  progress: ColumnType<number, number | undefined, number>;
  /** ffmpeg's reason for the last failure. */
  error: ColumnType<string | null, string | null | undefined, string | null>;
  created_at: Millis;
  updated_at: Millis;
}

/** Every table of the service; areas add theirs here alongside their migration. */
export interface Database
  extends
    VideoTables,
    AccountsTables,
    AdsTables,
    PlaybackTables,
    SharedPagesTables,
    CentreTables,
    ConsoleTables,
    WechatWebTables,
    ActivityTables {
  users: UsersTable;
  sessions: SessionsTable;
  files: FilesTable;
  app_releases: AppReleasesTable;
  leases: LeasesTable;
  wechat_credentials: WechatCredentialsTable;
  media_jobs: MediaJobsTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type SessionRow = Selectable<SessionsTable>;
export type FileRow = Selectable<FilesTable>;
export type AppReleaseRow = Selectable<AppReleasesTable>;
