import type { FastifyInstance } from 'fastify';
import { callNameOf } from './call-names';
import { requestDuration, requestsTotal } from './metrics';

/** Counts and times every answered request by its call's name. */
export function registerRequestMetrics(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    const call = callNameOf(request);
    requestsTotal.inc({ call, method: request.method, status: String(reply.statusCode) });
    requestDuration.observe({ call }, reply.elapsedTime / 1000);
  });
}
