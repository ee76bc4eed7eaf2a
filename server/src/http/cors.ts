import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** How long a browser may keep a preflight's answer, in seconds. */
const PREFLIGHT_MAX_AGE = '86400';
const PREFLIGHT_METHODS = 'GET, HEAD, POST';

/** Adds `field` to the Vary header unless it is there already (or Vary is `*`). */
function addVary(reply: FastifyReply, field: string): void {
  const current = reply.getHeader('vary');
  if (current === undefined) {
    reply.header('vary', field);
    return;
  }
  const text = Array.isArray(current) ? current.join(', ') : String(current);
  const fields = text.split(',').map((name) => name.trim().toLowerCase());
  if (fields.includes('*') || fields.includes(field.toLowerCase())) return;
  reply.header('vary', `${text}, ${field}`);
}

/**
 * CORS for any origin without credentials, on every request `allowed` takes, with preflights
 * answered at once (204, the methods, the request's own headers echoed, kept for a day; 400 when
 * the preflight names no method). One hook with fixed texts: the work is a few header writes a
 * request, where a general plugin resolves its options anew on each.
 */
export function registerOpenCors(app: FastifyInstance, allowed: (request: FastifyRequest) => boolean): void {
  app.addHook('onRequest', (request, reply, done) => {
    // the answer depends on the origin asked from, so caches keep them apart
    addVary(reply, 'Origin');
    if (!allowed(request)) return done();
    reply.header('access-control-allow-origin', '*');
    if (request.method !== 'OPTIONS') return done();
    if (!request.headers.origin || !request.headers['access-control-request-method']) {
      void reply.code(400).type('text/plain').send('Invalid Preflight Request');
      return;
    }
    reply.header('access-control-allow-methods', PREFLIGHT_METHODS);
    addVary(reply, 'Access-Control-Request-Headers');
    const asked = request.headers['access-control-request-headers'];
    if (asked !== undefined) reply.header('access-control-allow-headers', asked);
    reply.header('access-control-max-age', PREFLIGHT_MAX_AGE);
    // Safari waits for a body unless a 204 says its length
    void reply.code(204).header('content-length', '0').send();
  });
}
