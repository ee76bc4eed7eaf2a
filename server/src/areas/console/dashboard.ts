import type { FastifyInstance } from 'fastify';
import { sql, type Kysely } from 'kysely';
import { z } from 'zod';
import type { Database } from '../../db/schema';
import { DAY_MS, dayStart } from '../china-time';
import { dashboard, DASHBOARD_SERIES, type DashboardFigures, type SeriesName } from '@protocol/console/dashboard';
import { defineConsoleCall } from './http';

type Db = Kysely<Database>;

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;
/** The China-time day number of a time column, the same on both engines (integer division). */
function dayOf(column: string) {
  return sql<number>`(${sql.ref(column)} + ${sql.lit(CHINA_OFFSET_MS)}) / ${sql.lit(DAY_MS)}`;
}

function dayLabel(dayNumber: number): string {
  return new Date(dayNumber * DAY_MS).toISOString().slice(0, 10);
}

/** The figures of the last `span` China-time days, today included, one value per day. */
export async function dashboardFigures(db: Db, span: number, now: number): Promise<DashboardFigures> {
  const firstDay = Math.floor((dayStart(now) + CHINA_OFFSET_MS) / DAY_MS) - span + 1;
  const from = firstDay * DAY_MS - CHINA_OFFSET_MS;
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

  const users = await db
    .selectFrom('users')
    .select((eb) => [dayOf('created_at').as('day'), eb.fn.countAll<number>().as('n')])
    .where('created_at', '>=', from)
    .groupBy(dayOf('created_at'))
    .execute();
  for (const row of users) put('newUsers', row.day, row.n);

  const orders = await db
    .selectFrom('membership_orders')
    .select((eb) => [dayOf('paid_at').as('day'), eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('amount').as('fen')])
    .where('status', '=', 'paid')
    .where('paid_at', '>=', from)
    .groupBy(dayOf('paid_at'))
    .execute();
  for (const row of orders) {
    put('orders', row.day, row.n);
    put('revenueFen', row.day, row.fen);
  }

  const earnings = await db
    .selectFrom('earnings')
    .select((eb) => [dayOf('created_at').as('day'), eb.fn.sum<number>('money').as('fen')])
    .where('created_at', '>=', from)
    .groupBy(dayOf('created_at'))
    .execute();
  for (const row of earnings) put('commissionsFen', row.day, row.fen);

  const waiting = await db
    .selectFrom('videos')
    .select('submitted_at')
    .where('audit_status', '=', 1)
    .where('deleted_at', 'is', null)
    .orderBy('submitted_at')
    .execute();
  const waits = waiting.map((row) => now - row.submitted_at).sort((a, b) => a - b);
  const middle = waits.length >> 1;
  const medianWaitMs = waits.length === 0 ? 0 : waits.length % 2 ? waits[middle] : (waits[middle - 1] + waits[middle]) / 2;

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
    queue: { length: waits.length, medianWaitMs },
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
