import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { AppContext } from '../../context';
import type { Database } from '../../db/schema';
import { processHolder, takeLease } from '../../services/leases';
import { chinaDayNumber, DAY_MS, dayStart } from '../china-time';

type Db = Kysely<Database>;

export const ACTIVITY_PRUNE_LEASE = 'activity-prune';
/** Rows removed per statement: short transactions that never hold the table for long. */
const PRUNE_BATCH = 2_000;
const PRUNE_INTERVAL_MS = 60 * 60 * 1000;

/** Lets the other requests of this process run between two batches. */
const yieldTurn = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Removes the raw events of days older than `retentionDays` (whole China-time days), and the
 * viewer rows that counted those days' viewers, a batch at a time. The daily rollups stay. Gives
 * the number of events removed.
 */
export async function pruneActivity(db: Db, now: number, retentionDays: number): Promise<number> {
  const cutoff = dayStart(now) - retentionDays * DAY_MS;
  let removed = 0;
  for (;;) {
    const batch = await db.selectFrom('activity_events').select('id').where('at', '<', cutoff).limit(PRUNE_BATCH).execute();
    if (batch.length === 0) break;
    await db
      .deleteFrom('activity_events')
      .where(
        'id',
        'in',
        batch.map((row) => row.id),
      )
      .execute();
    removed += batch.length;
    if (batch.length < PRUNE_BATCH) break;
    await yieldTurn();
  }
  const cutoffDay = chinaDayNumber(cutoff);
  // a day at a time: one day's viewers are what one statement removes
  for (const table of ['activity_daily_viewers', 'activity_day_viewers'] as const) {
    for (;;) {
      const oldest = await db
        .selectFrom(table)
        .select('day')
        .where('day', '<', cutoffDay)
        .orderBy('day')
        .limit(1)
        .executeTakeFirst();
      if (!oldest) break;
      await db.deleteFrom(table).where('day', '=', oldest.day).execute();
      await yieldTurn();
    }
  }
  return removed;
}

/** How long the outcomes of extractions are kept for the console's extraction health. */
const OUTCOMES_KEPT_MS = 7 * DAY_MS;

/** Removes extraction outcomes older than a week, a batch at a time. */
export async function pruneExtractionOutcomes(db: Db, now: number): Promise<void> {
  for (;;) {
    const batch = await db
      .selectFrom('extraction_outcomes')
      .select('id')
      .where('at', '<', now - OUTCOMES_KEPT_MS)
      .limit(PRUNE_BATCH)
      .execute();
    if (batch.length === 0) return;
    await db
      .deleteFrom('extraction_outcomes')
      .where(
        'id',
        'in',
        batch.map((row) => row.id),
      )
      .execute();
    if (batch.length < PRUNE_BATCH) return;
    await yieldTurn();
  }
}

/** Prunes the raw events (and old extraction outcomes) every hour, in whichever process takes the round's lease. Gives the stop. */
export function startActivityPruner(ctx: AppContext, log: FastifyBaseLogger): () => void {
  let running = false;
  const round = async () => {
    const now = ctx.services.clock.now();
    if (!(await takeLease(ctx.db, ACTIVITY_PRUNE_LEASE, processHolder, now, PRUNE_INTERVAL_MS))) return;
    const removed = await pruneActivity(ctx.db, now, ctx.settings.ACTIVITY_RETENTION_DAYS);
    await pruneExtractionOutcomes(ctx.db, now);
    if (removed > 0) log.info({ removed, retentionDays: ctx.settings.ACTIVITY_RETENTION_DAYS }, 'old activity events removed');
  };
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    round()
      .catch((error: unknown) => log.error({ err: error }, 'activity pruning failed'))
      .finally(() => {
        running = false;
      });
  }, PRUNE_INTERVAL_MS);
  timer.unref();
  return () => clearInterval(timer);
}
