import { consoleGet } from './entry';

/** The dashboard's figures, one value a China-time day each. */
export const DASHBOARD_SERIES = [
  'newUsers',
  'viewers',
  'plays',
  'watchSeconds',
  'shares',
  'adClicks',
  'orders',
  'revenueFen',
  'commissionsFen',
] as const;

export type SeriesName = (typeof DASHBOARD_SERIES)[number];

/** How many days back the dashboard looks, today included. */
export type DashboardSpan = '7' | '30' | '90';

export interface WeekTopVideo {
  id: number;
  title: string;
  cover: string;
  plays: number;
}

export interface DashboardFigures {
  /** yyyy-mm-dd in China time, oldest first. */
  days: string[];
  series: Record<SeriesName, number[]>;
  queue: { length: number; medianWaitMs: number };
  weekTop: WeekTopVideo[];
}

export const dashboard = consoleGet<{ days?: DashboardSpan }, DashboardFigures>('/dashboard');
