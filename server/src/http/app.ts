import { randomBytes } from 'node:crypto';
import Fastify, { type FastifyInstance } from 'fastify';
import { areas, type AreaRegistration } from '../areas/index';
import type { AppContext } from '../context';
import { answerFrameworkError, registerEnvelope } from './envelope';
import { loggerOptions, OneLineRequestLog } from './logging';
import { registerAppDist, registerHealth, registerUploads } from './static';

export interface BuildOptions {
  /** Where log lines go (default: standard output). */
  logStream?: NodeJS.WritableStream;
  /** Registrations after the areas' own (tests add calls of their own here). */
  extraAreas?: AreaRegistration[];
}

/** The HTTP service over a prepared context; listening is left to the caller. */
export async function buildApp(ctx: AppContext, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(ctx.settings, options.logStream),
    // request ids are ours; a client's header is not taken over
    genReqId: () => randomBytes(8).toString('hex'),
    requestIdHeader: false,
    trustProxy: ctx.settings.TRUST_PROXY,
    bodyLimit: 1024 * 1024,
    // while stopping, a request that still arrives on an open connection is served (with
    // `Connection: close`) rather than refused: a stop or reload loses nothing
    return503OnClosing: false,
    // a client that sends its request slowly is cut off rather than holding a socket for ever
    requestTimeout: 120_000,
    frameworkErrors: answerFrameworkError,
    logController: new OneLineRequestLog(),
  });
  ctx.log ??= app.log;
  app.decorate('appContext', ctx);

  await registerEnvelope(app);
  registerHealth(app);
  await registerUploads(app, ctx.storage.uploadsDir);
  for (const register of [...areas, ...(options.extraAreas ?? [])]) await register(app);
  await registerAppDist(app, ctx.settings.APP_DIST_DIR);
  await app.ready();
  return app;
}
