import type { FastifyInstance } from 'fastify';
import { callNameOf, registerCallNames } from './call-names';
import { requestDuration, requestsTotal } from './metrics';

/** Counts and times every answered request by its call's name. */
export function registerRequestMetrics(app: FastifyInstance): void {
  registerCallNames(app);
  // a callback hook: an async one costs every request a promise
  app.addHook('onResponse', (request, reply, done) => {
    const call = callNameOf(request);
    requestsTotal.inc({ call, method: request.method, status: String(reply.statusCode) });
    requestDuration.observe({ call }, reply.elapsedTime / 1000);
    done();
  });
}
