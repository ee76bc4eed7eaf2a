import type { Kysely, Selectable } from 'kysely';
import type { Engine } from '../../db/connect';
import type { Database, MediaJobsTable } from '../../db/schema';

export type MediaJob = Selectable<MediaJobsTable>;

type Db = Kysely<Database>;

/** Who takes a job: the process, and the machine whose transcodes are bounded together. */
export interface JobTaker {
  holder: string;
  host: string;
  /** At most this many jobs running on `host` at once. */
  perHost: number;
}

/** The queue's rules: how long a claim stands unrenewed, how often a job is tried. */
export interface QueueRules {
  leaseMs: number;
  maxAttempts: number;
}

/** Puts the transcode of the stored video `path` in the queue. */
export async function enqueueTranscode(db: Db, path: string, now: number): Promise<void> {
  await db
    .insertInto('media_jobs')
    .values({ path, state: 'waiting', run_after: now, created_at: now, updated_at: now })
    .execute();
}

/**
 * Gives up the jobs whose holder went away (its lease ran out) after their last allowed try:
 * a file that kills ffmpeg, or the host, each time is not tried for ever.
 */
async function failAbandoned(db: Db, now: number, rules: QueueRules): Promise<void> {
  await db
    .updateTable('media_jobs')
    .set({
      state: 'failed',
      holder: null,
      host: null,
      lease_until: null,
      updated_at: now,
      error: `stopped without an end ${rules.maxAttempts} times`,
    })
    .where('state', '=', 'running')
    .where('lease_until', '<', now)
    .where('attempts', '>=', rules.maxAttempts)
    .execute();
}

/**
 * Takes the oldest job that is due (waiting, or running under a lease that ran out: its holder
 * stopped or was killed) for `taker`, unless its host already runs its share. On PostgreSQL the
 * row is picked `FOR UPDATE SKIP LOCKED`, so hosts taking at once each get another job; SQLite runs
 * one write at a time, so the one statement is enough there.
 */
export async function takeJob(
  db: Db,
  engine: Engine,
  taker: JobTaker,
  now: number,
  rules: QueueRules,
): Promise<MediaJob | undefined> {
  await failAbandoned(db, now, rules);
  const running = await db
    .selectFrom('media_jobs')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('state', '=', 'running')
    .where('host', '=', taker.host)
    .where('lease_until', '>=', now)
    .executeTakeFirstOrThrow();
  if (Number(running.count) >= taker.perHost) return undefined;
  return db
    .updateTable('media_jobs')
    .set((eb) => ({
      state: 'running',
      holder: taker.holder,
      host: taker.host,
      lease_until: now + rules.leaseMs,
      attempts: eb('attempts', '+', 1),
      updated_at: now,
    }))
    .where('id', '=', (eb) => {
      const due = eb
        .selectFrom('media_jobs')
        .select('id')
        .where((w) =>
          w.or([
            w.and([w('state', '=', 'waiting'), w('run_after', '<=', now)]),
            w.and([w('state', '=', 'running'), w('lease_until', '<', now)]),
          ]),
        )
        .orderBy('id')
        .limit(1);
      return engine === 'postgres' ? due.forUpdate().skipLocked() : due;
    })
    .returningAll()
    .executeTakeFirst();
}

/** Renews the holder's claim and tells the progress; false when the job is no longer its own. */
export async function renewJob(
  db: Db,
  job: MediaJob,
  holder: string,
  now: number,
  rules: QueueRules,
  progress: number,
): Promise<boolean> {
  const result = await db
    .updateTable('media_jobs')
    .set({ lease_until: now + rules.leaseMs, progress, updated_at: now })
    .where('id', '=', job.id)
    .where('holder', '=', holder)
    .where('state', '=', 'running')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Ends the holder's run of a job: done, or failed with ffmpeg's reason (waiting again while tries are left). */
export async function endJob(
  db: Db,
  job: MediaJob,
  holder: string,
  now: number,
  rules: QueueRules,
  failure?: string,
): Promise<void> {
  const retry = failure !== undefined && job.attempts < rules.maxAttempts;
  await db
    .updateTable('media_jobs')
    .set({
      state: failure === undefined ? 'done' : retry ? 'waiting' : 'failed',
      holder: null,
      host: null,
      lease_until: null,
      // a little longer after each failed try
      run_after: now + (retry ? 30_000 * job.attempts : 0),
      progress: failure === undefined ? 1000 : 0,
      error: failure ?? null,
      updated_at: now,
    })
    .where('id', '=', job.id)
    .where('holder', '=', holder)
    .execute();
}

/** An operator's retry of a failed job: waiting again, with its tries counted anew. */
export async function retryJob(db: Db, id: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('media_jobs')
    .set({ state: 'waiting', attempts: 0, run_after: now, progress: 0, updated_at: now })
    .where('id', '=', id)
    .where('state', '=', 'failed')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
