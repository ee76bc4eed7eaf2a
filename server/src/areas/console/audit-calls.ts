import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { textContains } from '../../db/like';
import { MAX_ID } from '../../http/params';
import { defineUncataloguedConsoleCall } from './http';

const PAGE = 50;
const zTime = z.coerce.number().int().min(0).max(8_640_000_000_000_000);

export function registerAuditCalls(app: FastifyInstance): void {
  defineUncataloguedConsoleCall(
    app,
    {
      method: 'GET',
      path: '/audit',
      access: 'manager',
      input: z.object({
        operator: z.string().max(32).optional(),
        action: z.string().max(64).optional(),
        /** Part of the changed thing, e.g. "video 12" or "user". */
        target: z.string().trim().max(64).optional(),
        /** From this time on (epoch ms), up to before `until`. */
        since: zTime.optional(),
        until: zTime.optional(),
        before: z.coerce.number().int().positive().max(MAX_ID).optional(),
      }),
    },
    async ({ input, ctx }) => {
      let query = ctx.db.selectFrom('audit_log');
      if (input.operator) query = query.where('operator_name', '=', input.operator.trim().toLowerCase());
      if (input.action) query = query.where('action', '=', input.action);
      if (input.target) query = query.where(textContains('target', input.target));
      if (input.since !== undefined) query = query.where('at', '>=', input.since);
      if (input.until !== undefined) query = query.where('at', '<', input.until);
      const total = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      if (input.before !== undefined) query = query.where('id', '<', input.before);
      const rows = await query.selectAll().orderBy('id', 'desc').limit(PAGE).execute();
      return { entries: rows, more: rows.length === PAGE, total: Number(total.n) };
    },
  );
}
