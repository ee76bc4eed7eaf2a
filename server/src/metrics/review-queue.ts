import type { AppContext } from '../context';
import type { ReviewQueueSource } from './metrics';

/** The review queue as the gauges read it: videos waiting and how long the oldest has waited. */
export function reviewQueueOf(ctx: AppContext): ReviewQueueSource {
  return async () => {
    const row = await ctx.db
      .selectFrom('videos')
      .select((eb) => [eb.fn.countAll<number>().as('length'), eb.fn.min<number | null>('submitted_at').as('oldest')])
      .where('audit_status', '=', 1)
      .where('deleted_at', 'is', null)
      .executeTakeFirstOrThrow();
    const oldest = row.oldest === null ? null : Number(row.oldest);
    return {
      length: Number(row.length),
      oldestWaitSeconds: oldest === null ? 0 : Math.max(0, (ctx.services.clock.now() - oldest) / 1000),
    };
  };
}
