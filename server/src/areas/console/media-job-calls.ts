/*
 * Registers two manager-only console calls over the transcode jobs. Listing goes straight to the
 * repository with an optional state, while a retry passes through the audit wrapper, which is
 * given one callback to read the job and another to change it.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { MAX_ID } from '../../http/params';
import { retryJob } from '../../services/media/job-queue';
import { audited, scopeOf } from './audit';
import * as calls from '@protocol/console/media';
import { ConsoleFailure, DONE, defineConsoleCall } from './http';
import { listJobs } from './media-job-repository';
import { MSG_ONLY_FAILED_RETRIED } from './messages';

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
      // Reads through the handle it is given, as the retry below does, not through the outer ctx,
      // so both work on whatever handle audited passes in.
      const read = (within: typeof ctx) =>
        within.db.selectFrom('media_jobs').select(['state', 'attempts']).where('id', '=', input.id).executeTakeFirst();
      const retried = await audited(scopeOf(req), 'media.retry', `media job ${input.id}`, read, (within) =>
        retryJob(within.db, input.id, ctx.services.clock.now()),
      );
      // A falsy result is answered with a 409, so DONE is returned only after a truthy one.
      if (!retried) throw new ConsoleFailure(409, MSG_ONLY_FAILED_RETRIED);
      return DONE;
    },
  );
}
