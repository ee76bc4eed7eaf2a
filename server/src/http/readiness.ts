import { access, constants } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { newStoredPath } from '../services/storage';

/** How long one dependency may take to answer before the process counts as not ready. */
const CHECK_TIMEOUT_MS = 3_000;

type CheckResult = 'ok' | 'failed' | 'timeout';

async function within(check: () => Promise<unknown>): Promise<CheckResult> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<CheckResult>((resolve) => {
    timer = setTimeout(() => resolve('timeout'), CHECK_TIMEOUT_MS);
  });
  try {
    return await Promise.race([check().then((): CheckResult => 'ok'), late]);
  } catch {
    return 'failed';
  } finally {
    clearTimeout(timer);
  }
}

/**
 * What the process needs in order to serve: the database answers a query, and the file storage
 * answers too (the local folder is writable; the bucket answers a look-up of a name nobody uses).
 */
export async function readiness(ctx: AppContext): Promise<{ ready: boolean; database: CheckResult; storage: CheckResult }> {
  const uploadsDir = ctx.storage.uploadsDir;
  const [database, storage] = await Promise.all([
    within(() => ctx.db.selectFrom('app_releases').select('id').limit(1).execute()),
    within(() => (uploadsDir ? access(uploadsDir, constants.W_OK) : ctx.storage.exists(newStoredPath('jpg')))),
  ]);
  return { ready: database === 'ok' && storage === 'ok', database, storage };
}

/**
 * `/healthz` says the process lives (for a supervisor deciding on a restart); `/readyz` says it can
 * serve (for a load balancer or nginx deciding where to send requests): 503 while the database or
 * the storage does not answer, naming which.
 */
export function registerHealth(app: FastifyInstance): void {
  app.get('/healthz', async (_request, reply) => reply.header('Cache-Control', 'no-store').send({ status: 'ok' }));
  app.get('/readyz', async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    const { ready, database, storage } = await readiness(app.appContext);
    if (!ready) request.log.warn({ database, storage }, 'not ready');
    return reply.code(ready ? 200 : 503).send({ status: ready ? 'ok' : 'unavailable', database, storage });
  });
}
