import type { FastifyInstance } from 'fastify';
import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../../db/migrations/helpers';
import { z } from 'zod';
import type { Database } from '../../db/schema';
import { DAY_MS, dayStart } from '../china-time';
import { dashboard, DASHBOARD_SERIES, type DashboardFigures, type SeriesName } from '@protocol/console/dashboard';
import { defineConsoleCall } from './http';

type Db = Kysely<Database>;

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;
function dayLabel(dayNumber: number): string {
  return new Date(dayNumber * DAY_MS).toISOString().slice(0, 10);
}

/**
 * How many videos wait for review and their median wait, read at the middle of the waiting
 * videos' own index (its length kept by the state totals) rather than by loading them all.
 */
async function waitingQueue(db: Db, now: number): Promise<DashboardFigures['queue']> {
  const total = await db.selectFrom('video_state_totals').select('videos').where('state', '=', 'review').executeTakeFirst();
  const length = Number(total?.videos ?? 0);
  if (length === 0) return { length, medianWaitMs: 0 };
  // the waiting videos' own index, whose terms the query must name as literals; SQLite is told
  // to take it, as it would rather step through the queue's index and look up each video
  const from = isPostgres(db as Kysely<unknown>) ? sql`videos` : sql`videos indexed by videos_waiting`;
  const { rows: middle } = await sql<{ submitted_at: number }>`select submitted_at from ${from}
    where audit_status = 1 and deleted_at is null order by submitted_at
    limit ${length % 2 === 1 ? 1 : 2} offset ${(length - 1) >> 1}`.execute(db);
  const waits = middle.map((row) => now - Number(row.submitted_at));
  return { length, medianWaitMs: waits.length === 0 ? 0 : waits.reduce((sum, wait) => sum + wait, 0) / waits.length };
}

/** The figures of the last `span` China-time days, today included, one value per day. */
export async function dashboardFigures(db: Db, span: number, now: number): Promise<DashboardFigures> {
  const firstDay = Math.floor((dayStart(now) + CHINA_OFFSET_MS) / DAY_MS) - span + 1;
  const series = Object.fromEntries(DASHBOARD_SERIES.map((name) => [name, new Array<number>(span).fill(0)])) as Record<
    SeriesName,
    number[]
  >;
  const put = (name: SeriesName, day: number | string, value: unknown) => {
    const at = Number(day) - firstDay;
    if (at >= 0 && at < span) series[name][at] = Number(value ?? 0);
  };

  // the daily rollups: one row a day, however many events the days held
  const activity = await db
    .selectFrom('activity_days')
    .select(['day', 'plays', 'viewers', 'watch_seconds', 'shares', 'ad_clicks'])
    .where('day', '>=', firstDay)
    .execute();
  for (const row of activity) {
    put('plays', row.day, row.plays);
    put('viewers', row.day, row.viewers);
    put('shares', row.day, row.shares);
    put('adClicks', row.day, row.ad_clicks);
    put('watchSeconds', row.day, Math.round(Number(row.watch_seconds)));
  }

  // the daily figures the database keeps beside the users, orders and commissions they count
  const days = await db
    .selectFrom('dashboard_days')
    .select(['day', 'new_users', 'orders', 'revenue_fen', 'commissions_fen'])
    .where('day', '>=', firstDay)
    .execute();
  for (const row of days) {
    put('newUsers', row.day, row.new_users);
    put('orders', row.day, row.orders);
    put('revenueFen', row.day, row.revenue_fen);
    put('commissionsFen', row.day, row.commissions_fen);
  }

  const queue = await waitingQueue(db, now);
  // the last 7 China-time days, today included, from the per-video rollups
  const weekFirstDay = firstDay + span - 7;
  const top = await db
    .selectFrom('activity_daily')
    .innerJoin('videos', 'videos.id', 'activity_daily.video_id')
    .select((eb) => ['videos.id', 'videos.title', 'videos.cover', eb.fn.sum<number>('activity_daily.plays').as('plays')])
    .where('activity_daily.day', '>=', weekFirstDay)
    .where('activity_daily.plays', '>', 0)
    .groupBy(['videos.id', 'videos.title', 'videos.cover'])
    .orderBy('plays', 'desc')
    .orderBy('videos.id', 'desc')
    .limit(10)
    .execute();

  return {
    days: Array.from({ length: span }, (_, index) => dayLabel(firstDay + index)),
    series,
    queue,
    weekTop: top.map((row) => ({ id: row.id, title: row.title, cover: row.cover, plays: Number(row.plays) })),
  };
}

export function registerDashboardCall(app: FastifyInstance): void {
  defineConsoleCall(
    app,
    dashboard,
    {
      access: 'manager',
      input: z.object({ days: z.enum(['7', '30', '90']).default('7') }),
    },
    async ({ ctx, input, now }) => dashboardFigures(ctx.db, Number(input.days), now),
  );
}
