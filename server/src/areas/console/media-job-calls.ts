import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { z } from 'zod';
import type { Database } from '../../db/schema';
import { MAX_ID } from '../../http/params';
import { retryJob, type MediaJob as MediaJobRow } from '../../services/media/job-queue';
import { audited, scopeOf } from './audit';
import * as calls from '@protocol/console/media';
import type { MediaJob, MediaJobsAnswer } from '@protocol/console/media';
import { ConsoleFailure, DONE, defineConsoleCall } from './http';
import { MSG_ONLY_FAILED_RETRIED } from './messages';

const PAGE = 100;

type ListedJobRow = Pick<
  MediaJobRow,
  'id' | 'path' | 'state' | 'attempts' | 'host' | 'progress' | 'error' | 'created_at' | 'updated_at'
>;

function mediaJobOf(row: ListedJobRow): MediaJob {
  return {
    id: row.id,
    path: row.path,
    state: row.state,
    attempts: row.attempts,
    host: row.host,
    progress: row.progress,
    error: row.error,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/** The newest jobs (of one state, if given) and how many each state holds. */
async function listJobs(db: Kysely<Database>, state: MediaJob['state'] | undefined): Promise<MediaJobsAnswer> {
  let query = db
    .selectFrom('media_jobs')
    .select(['id', 'path', 'state', 'attempts', 'host', 'progress', 'error', 'created_at', 'updated_at']);
  if (state) query = query.where('state', '=', state);
  const jobs = await query.orderBy('id', 'desc').limit(PAGE).execute();
  const counts = await db
    .selectFrom('media_jobs')
    .select(['state', (eb) => eb.fn.countAll<number>().as('count')])
    .groupBy('state')
    .execute();
  return { jobs: jobs.map(mediaJobOf), counts: Object.fromEntries(counts.map((row) => [row.state, Number(row.count)])) };
}

/** The transcode queue for operators: what waits, runs (how far) and failed (why), and a retry. */
export function registerMediaJobCalls(app: FastifyInstance): void {
  defineConsoleCall(
    app,
    calls.mediaJobs,
    {
      access: 'manager',
      input: z.object({ state: z.enum(['waiting', 'running', 'failed', 'done']).optional() }),
    },
    async ({ input, ctx }) => listJobs(ctx.db, input.state),
  );

  defineConsoleCall(
    app,
    calls.retryMediaJob,
    {
      access: 'manager',
      input: z.object({ id: z.number().int().positive().max(MAX_ID) }),
    },
    async (req) => {
      const { input, ctx } = req;
      const read = (within: typeof ctx) =>
        within.db.selectFrom('media_jobs').select(['state', 'attempts']).where('id', '=', input.id).executeTakeFirst();
      const retried = await audited(scopeOf(req), 'media.retry', `media job ${input.id}`, read, (within) =>
        retryJob(within.db, input.id, ctx.services.clock.now()),
      );
      if (!retried) throw new ConsoleFailure(409, MSG_ONLY_FAILED_RETRIED);
      return DONE;
    },
  );
}
