import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { MAX_ID } from '../../http/params';
import { retryJob } from '../../services/media/job-queue';
import { audited, scopeOf } from './audit';
import { ConsoleFailure, defineUncataloguedConsoleCall } from './http';

const PAGE = 100;

/** The transcode queue for operators: what waits, runs (how far) and failed (why), and a retry. */
export function registerMediaJobCalls(app: FastifyInstance): void {
  defineUncataloguedConsoleCall(
    app,
    {
      method: 'GET',
      path: '/media-jobs',
      access: 'manager',
      input: z.object({ state: z.enum(['waiting', 'running', 'failed', 'done']).optional() }),
    },
    async ({ input, ctx }) => {
      let query = ctx.db
        .selectFrom('media_jobs')
        .select(['id', 'path', 'state', 'attempts', 'host', 'progress', 'error', 'created_at', 'updated_at']);
      if (input.state) query = query.where('state', '=', input.state);
      const jobs = await query.orderBy('id', 'desc').limit(PAGE).execute();
      const counts = await ctx.db
        .selectFrom('media_jobs')
        .select(['state', (eb) => eb.fn.countAll<number>().as('count')])
        .groupBy('state')
        .execute();
      return { jobs, counts: Object.fromEntries(counts.map((row) => [row.state, Number(row.count)])) };
    },
  );

  defineUncataloguedConsoleCall(
    app,
    {
      method: 'POST',
      path: '/media-jobs/retry',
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
      if (!retried) throw new ConsoleFailure(409, '只有失败的任务可以重试');
      return { ok: true };
    },
  );
}
