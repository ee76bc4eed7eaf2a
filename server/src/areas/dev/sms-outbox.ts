import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { MOBILE_FORM } from '../user/index';
import { readOutbox } from '../../services/sms/index';

export const SMS_OUTBOX_PATH = '/dev/sms-outbox';

const outboxQuery = z.object({ mobile: z.string().regex(MOBILE_FORM).optional() });

/** The development sender's outbox: every code it "sent", newest first, optionally of one number. */
export function registerSmsOutbox(app: FastifyInstance): void {
  app.get(SMS_OUTBOX_PATH, async (request, reply) => {
    const query = outboxQuery.safeParse(request.query ?? {});
    if (!query.success) return reply.code(400).send({ error: 'mobile must be a mainland mobile number' });
    const entries = await readOutbox(app.appContext.db, query.data.mobile);
    return reply.header('cache-control', 'no-store').send(entries);
  });
}
