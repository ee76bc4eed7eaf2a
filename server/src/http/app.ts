import { randomBytes } from 'node:crypto';
import { isIP } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { areas, type AreaRegistration } from '../areas/index';
import { stagingWarning } from '../config/settings';
import { proxyTrust } from '../config/trusted-proxies';
import type { AppContext } from '../context';
import { registerRequestMetrics } from '../metrics/request-metrics';
import { answerFrameworkError, registerEnvelope } from './envelope';
import { loggerOptions, OneLineRequestLog } from './logging';
import { lazyRequestLogger } from './request-logger';
import { registerAcceleratedUploads } from './accelerated-files';
import { registerStoredFiles } from './stored-files';
import { registerHealth } from './readiness';
import { registerAppDist, registerConsoleDist, registerUploads } from './static';

/** The largest form body a call may send (the upload has a limit of its own). */
export const FORM_BODY_LIMIT = 1024 * 1024;

export interface BuildOptions {
  /** Where log lines go (default: standard output). */
  logStream?: NodeJS.WritableStream;
  /** Registrations after the areas' own (tests add calls of their own here). */
  extraAreas?: AreaRegistration[];
}

/** Request ids: 16 hex digits each, from one random draw per 512 ids rather than one per request. */
function requestIds(): () => string {
  let pool = Buffer.alloc(0);
  let at = 0;
  return () => {
    if (at === pool.length) {
      pool = randomBytes(8 * 512);
      at = 0;
    }
    at += 8;
    return pool.toString('hex', at - 8, at);
  };
}

/** The HTTP service over a prepared context; listening is left to the caller. */
export async function buildApp(ctx: AppContext, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(ctx.settings, options.logStream),
    // request ids are ours; a client's header is not taken over
    genReqId: requestIds(),
    requestIdHeader: false,
    // forwarding headers count only from the proxies named, for client address, scheme and host alike
    trustProxy: ctx.settings.TRUST_PROXY.length > 0 ? proxyTrust(ctx.settings.TRUST_PROXY) : false,
    bodyLimit: FORM_BODY_LIMIT,
    // while stopping, a request that still arrives on an open connection is served (with
    // `Connection: close`) rather than refused: a stop or reload loses nothing
    return503OnClosing: false,
    // a client that sends its request slowly is cut off rather than holding a socket for ever
    requestTimeout: 120_000,
    frameworkErrors: answerFrameworkError,
    logController: new OneLineRequestLog(),
    childLoggerFactory: lazyRequestLogger,
  });
  ctx.log ??= app.log;
  const staging = stagingWarning(ctx.settings);
  if (staging) app.log.warn(staging);
  app.decorate('appContext', ctx);
  if (ctx.settings.TRUST_PROXY.length > 0) refuseForwardedNonAddresses(app);

  registerRequestMetrics(app);
  await registerEnvelope(app);
  registerHealth(app);
  const { uploadsDir } = ctx.storage;
  if (!uploadsDir) registerStoredFiles(app, ctx.storage);
  else if (ctx.settings.FILES_ACCEL === 'nginx') registerAcceleratedUploads(app, ctx.storage, uploadsDir);
  else await registerUploads(app, ctx.storage);
  for (const register of [...areas, ...(options.extraAreas ?? [])]) await register(app);
  await registerConsoleDist(app, ctx.settings.CONSOLE_DIST_DIR);
  await registerAppDist(app, ctx.settings.APP_DIST_DIR);
  await app.ready();
  return app;
}

/**
 * A client address that a named proxy forwarded must be an address: every per-address rule keys
 * on it, and a proxy that passes on what its client wrote is misconfigured.
 */
function refuseForwardedNonAddresses(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    if (isIP(request.ip) !== 0) return;
    request.log.warn('a trusted proxy forwarded a client address that is not one');
    return reply.code(400).send({ error: 'X-Forwarded-For names a client address that is not an IP address' });
  });
}
