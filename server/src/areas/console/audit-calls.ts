import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { auditLog } from '@protocol/console/audit';
import { MAX_ID } from '../../http/params';
import { auditPage } from './audit-repository';
import { defineConsoleCall } from './http';

const zTime = z.coerce.number().int().min(0).max(8_640_000_000_000_000);

export function registerAuditCalls(app: FastifyInstance): void {
  defineConsoleCall(
    app,
    auditLog,
    {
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
    async ({ input, ctx }) => auditPage(ctx.db, input),
  );
}
