import type { ColumnType, Generated, Selectable } from 'kysely';
import type { Flag01, Millis } from '../schema';

export type OperatorRole = 'reviewer' | 'manager';

/** A person who runs the service; not an app user. */
export interface OperatorsTable {
  id: Generated<number>;
  name: string;
  role: OperatorRole;
  password_hash: string;
  /** 1 until the one-time password has been replaced. */
  must_change_password: ColumnType<Flag01, Flag01 | undefined, Flag01>;
  created_at: Millis;
  /** Set while the operator may not sign in. */
  disabled_at: ColumnType<Millis | null, Millis | null | undefined, Millis | null>;
}

/** A console session; only the SHA-256 of its cookie is stored. */
export interface OperatorSessionsTable {
  id: Generated<number>;
  token_hash: string;
  operator_id: number;
  /** For the idle timeout. */
  last_seen_at: Millis;
  /** The session's hard end, however busy. */
  expires_at: Millis;
  created_at: Millis;
}

export interface OperatorLoginFailuresTable {
  id: Generated<number>;
  name: string;
  ip: string;
  failed_at: Millis;
}

/** One change an operator made, with the changed thing as JSON before and after. */
export interface AuditLogTable {
  id: Generated<number>;
  operator_id: number | null;
  operator_name: string;
  action: string;
  /** What was changed, e.g. "video 12". */
  target: string;
  before: string;
  after: string;
  at: Millis;
}

export type ActivityKind = 'play' | 'share' | 'ad_click' | 'watch';

export interface ActivityEventsTable {
  id: Generated<number>;
  kind: ActivityKind;
  video_id: number;
  viewer_id: number | null;
  /** Who the viewer is, for counting viewers apart: `u<id>`, or a hash of an anonymous viewer's cookie or address. */
  viewer_key: ColumnType<string | null, string | null | undefined, string | null>;
  seconds: ColumnType<number, number | undefined, number>;
  at: Millis;
}

export type ReportReason = 'porn' | 'violence' | 'fraud' | 'illegal' | 'infringe' | 'other';
export type ReportResolution = 'taken-down' | 'dismissed';

/** A viewer's report of a video; open until a reviewer resolves the video's reports. */
export interface VideoReportsTable {
  id: Generated<number>;
  video_id: number;
  reason: ReportReason;
  source: 'app' | 'page';
  reporter_user_id: number | null;
  /** One open report per reporter and video: the user, else the page viewer's key. */
  reporter_key: string;
  address_key: string;
  created_at: Millis;
  resolution: ColumnType<ReportResolution | null, ReportResolution | null | undefined, ReportResolution | null>;
  resolved_at: ColumnType<Millis | null, Millis | null | undefined, Millis | null>;
}

/** A refund of a paid order; one per order. */
export interface OrderRefundsTable {
  id: Generated<number>;
  order_id: number;
  out_refund_no: string;
  /** Fen. */
  amount: number;
  reason: string;
  refund_id: string | null;
  commissions: string;
  time_taken_ms: number;
  created_at: Millis;
}

/** A reviewer's claim on a queued video, until `expires_at`. */
export interface ReviewClaimsTable {
  video_id: number;
  operator_id: number;
  operator_name: string;
  expires_at: Millis;
}

/** The dashboard's figures of one China-time day, kept by triggers on what they count. */
export interface DashboardDaysTable {
  /** Days since the epoch in China time. */
  day: number;
  new_users: number;
  /** Paid orders, by the day they were paid, and what they took in fen. */
  orders: number;
  revenue_fen: number;
  commissions_fen: number;
}

/** How many orders stand in one state, and what they amount to in fen. */
export interface OrderTotalsTable {
  status: string;
  orders: number;
  fen: number;
}

/** How many videos not deleted a category holds. */
export interface CategoryVideosTable {
  category_id: number;
  videos: number;
}

/** A video's open reports and when the newest of them was made; only videos that have any. */
export interface OpenReportsTable {
  video_id: number;
  reports: number;
  latest: Millis;
}

/** How many audit entries one action has. */
export interface AuditActionCountsTable {
  action: string;
  entries: number;
}

/** How many media jobs stand in one state. */
export interface MediaJobCountsTable {
  state: string;
  jobs: number;
}

export interface ConsoleTables {
  dashboard_days: DashboardDaysTable;
  audit_action_counts: AuditActionCountsTable;
  media_job_counts: MediaJobCountsTable;
  open_reports: OpenReportsTable;
  category_videos: CategoryVideosTable;
  order_totals: OrderTotalsTable;
  review_claims: ReviewClaimsTable;
  order_refunds: OrderRefundsTable;
  video_reports: VideoReportsTable;
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  operator_login_failures: OperatorLoginFailuresTable;
  audit_log: AuditLogTable;
  activity_events: ActivityEventsTable;
}

export type OperatorRow = Selectable<OperatorsTable>;
