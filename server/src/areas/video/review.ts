import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { AppContext } from '../../context';
import type { Database } from '../../db/schema';
import { processHolder, takeLease } from '../../services/leases';

type Db = Kysely<Database>;

/**
 * Approves every video whose review began at least `delaySeconds` ago. The due time lives in the
 * row (`submitted_at`), so any process may do this, and doing it twice changes nothing.
 */
export async function approveDueVideos(db: Db, now: number, delaySeconds: number): Promise<number> {
  const result = await db
    .updateTable('videos')
    .set({ audit_status: 2, audit_time: now, updated_at: now })
    .where('audit_status', '=', 1)
    .where('deleted_at', 'is', null)
    .where('submitted_at', '<=', now - delaySeconds * 1000)
    // a video still being transcoded waits in review until it plays everywhere
    .where('link', 'not in', (eb) => eb.selectFrom('media_jobs').select('path').where('state', '<>', 'done'))
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/**
 * Automatic approval when REVIEW_AUTO_APPROVE_SECONDS is set: run before the lists are read, so
 * that nobody sees a video still under review past its time, and by the periodic sweep.
 */
export async function approveDue(ctx: AppContext): Promise<void> {
  const delay = ctx.settings.REVIEW_AUTO_APPROVE_SECONDS;
  if (delay === undefined) return;
  const now = ctx.services.clock.now();
  // most lists find nothing due, and the UPDATE would take the database's write lock for nothing
  if (!(await anyVideoDue(ctx.db, now - delay * 1000))) return;
  await approveDueVideos(ctx.db, now, delay);
}

/** Whether a video waits for approval since `cutoff` or earlier: a read of the queue's index that stops at the first. */
async function anyVideoDue(db: Db, cutoff: number): Promise<boolean> {
  const due = await db
    .selectFrom('videos')
    .select('id')
    .where('audit_status', '=', 1)
    .where('submitted_at', '<=', cutoff)
    .where('deleted_at', 'is', null)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('media_jobs')
            .select('media_jobs.id')
            .whereRef('media_jobs.path', '=', 'videos.link')
            .where('media_jobs.state', '<>', 'done'),
        ),
      ),
    )
    .limit(1)
    .executeTakeFirst();
  return due !== undefined;
}

/** How often the sweep runs: about the delay itself, between 5 s and 1 min. */
export function sweepIntervalMs(delaySeconds: number): number {
  return Math.min(60, Math.max(5, delaySeconds)) * 1000;
}

export const REVIEW_SWEEP_LEASE = 'review-sweep';

/**
 * One round of the periodic approval, run by whichever process of all that share the database
 * takes the round's lease; gives the videos approved, or null when another process has the round.
 */
export async function reviewSweepRound(ctx: AppContext, holder: string): Promise<number | null> {
  const delay = ctx.settings.REVIEW_AUTO_APPROVE_SECONDS;
  if (delay === undefined) return null;
  const now = ctx.services.clock.now();
  if (!(await takeLease(ctx.db, REVIEW_SWEEP_LEASE, holder, now, sweepIntervalMs(delay)))) return null;
  return approveDueVideos(ctx.db, now, delay);
}

/** Starts the periodic approval sweep with the server and stops it when the server closes. */
export function registerReviewSweep(app: FastifyInstance): void {
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    const delay = app.appContext.settings.REVIEW_AUTO_APPROVE_SECONDS;
    if (delay === undefined) return;
    timer = setInterval(() => {
      reviewSweepRound(app.appContext, processHolder)
        .then((approved) => {
          if (approved) app.log.info({ approved, holder: processHolder }, 'videos approved by the review timer');
        })
        .catch((error: unknown) => app.log.error({ err: error }, 'review sweep failed'));
    }, sweepIntervalMs(delay));
    timer.unref();
  });
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
  });
}

export type ReviewDecision = 'approve' | 'refuse';

/** Decides the review of one video (deleted ones excluded); false when there is no such video. */
export async function decideReview(db: Db, id: number, decision: ReviewDecision, now: number, note = ''): Promise<boolean> {
  const result = await db
    .updateTable('videos')
    .set({
      audit_status: decision === 'approve' ? 2 : 3,
      audit_time: now,
      audit_note: note,
      updated_at: now,
      taken_down_at: null,
    })
    .where('id', '=', id)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export type QueueDecisionResult = 'decided' | 'already decided' | 'missing';

/**
 * A decision taken in the review queue: only a video still waiting is decided, so of two operators
 * deciding the same video the first decision stands and the second learns it was already taken.
 */
export async function decideQueuedVideo(
  db: Db,
  id: number,
  decision: ReviewDecision,
  now: number,
  note = '',
): Promise<QueueDecisionResult> {
  const result = await db
    .updateTable('videos')
    .set({
      audit_status: decision === 'approve' ? 2 : 3,
      audit_time: now,
      audit_note: note,
      updated_at: now,
      taken_down_at: null,
    })
    .where('id', '=', id)
    .where('audit_status', '=', 1)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) > 0) return 'decided';
  const exists = await db
    .selectFrom('videos')
    .select('id')
    .where('id', '=', id)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return exists ? 'already decided' : 'missing';
}

/** Takes a published video down: its owner sees it refused, with the note. False when it is not approved. */
export async function takeDownVideo(db: Db, id: number, note: string, now: number): Promise<boolean> {
  const result = await db
    .updateTable('videos')
    .set({ audit_status: 3, audit_time: now, audit_note: note, updated_at: now, taken_down_at: now })
    .where('id', '=', id)
    .where('audit_status', '=', 2)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Puts a refused or taken-down video back up as approved. False when it is not refused. */
export async function putBackVideo(db: Db, id: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('videos')
    .set({ audit_status: 2, audit_time: now, audit_note: '', updated_at: now, taken_down_at: null })
    .where('id', '=', id)
    .where('audit_status', '=', 3)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
