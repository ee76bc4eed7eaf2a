import type { ColumnType, Generated } from 'kysely';

/** A counter that starts at 0 when a row is first written. */
type Counter = ColumnType<number, number | undefined, number>;

/** One video's activity on one China-time day (`day`: days since 1970-01-01 in China time). */
export interface ActivityDailyTable {
  day: number;
  video_id: number;
  owner_id: number;
  plays: Counter;
  watch_seconds: Counter;
  shares: Counter;
  ad_clicks: Counter;
  /** Distinct viewers who played the video that day. */
  visitors: Counter;
}

/** The viewers counted among a video's visitors of a day. */
export interface ActivityDailyViewersTable {
  day: number;
  video_id: number;
  viewer_key: string;
}

/** The whole service's activity on one China-time day. */
export interface ActivityDaysTable {
  day: number;
  plays: Counter;
  watch_seconds: Counter;
  shares: Counter;
  ad_clicks: Counter;
  /** Distinct viewers who played anything that day. */
  viewers: Counter;
}

/** The viewers counted among a day's viewers. */
export interface ActivityDayViewersTable {
  day: number;
  viewer_key: string;
}

/** One extraction a user asked for, and how it ended (kept a week, for the console's extraction health). */
export interface ExtractionOutcomesTable {
  id: Generated<number>;
  at: number;
  /** The platform (or generic extractor) that answered; `none` when none did. */
  platform: string;
  route: string;
  /** `ok`, or the failure's reason (`page-changed`, `timeout`, …). */
  outcome: string;
  /** What a changed page no longer had, per route; empty otherwise. */
  missing: ColumnType<string, string | undefined, string>;
}

export interface ActivityTables {
  extraction_outcomes: ExtractionOutcomesTable;
  activity_daily: ActivityDailyTable;
  activity_daily_viewers: ActivityDailyViewersTable;
  activity_days: ActivityDaysTable;
  activity_day_viewers: ActivityDayViewersTable;
}
