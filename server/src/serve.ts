import cluster from 'node:cluster';
import type { FastifyBaseLogger } from 'fastify';
import Fastify from 'fastify';
import type { Settings } from './config/settings';
import { startActivityPruner } from './areas/video/activity-retention';
import { closeContext, openContext } from './context';
import { buildApp } from './http/app';
import { loggerOptions } from './http/logging';
import { readableLogStream } from './http/readable-log';
import { startMetricsListener, ownMetrics, shareMetricsWithSupervisor, type MetricsListener } from './metrics/listener';
import { watchDataDir, watchReviewQueue } from './metrics/metrics';
import { reviewQueueOf } from './metrics/review-queue';
import { startFileSweeper } from './services/files/sweeper';
import { startMediaWork } from './services/media/start';
import { checkBucket } from './services/s3-storage';

/** How often a stopping process closes the connections that have finished their requests. */
const IDLE_REAP_MS = 100;

export function listenAddress(host: string, port: number): string {
  const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
  return `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}`;
}

function readableLogs(settings: Settings): boolean {
  return settings.LOG_FORMAT === 'readable' || (settings.LOG_FORMAT === 'auto' && Boolean(process.stdout.isTTY));
}

/** A logger in the service's own format, for the process that supervises the workers. */
export function supervisorLogger(settings: Settings): FastifyBaseLogger {
  return Fastify({ logger: loggerOptions(settings, readableLogs(settings) ? readableLogStream() : undefined) }).log;
}

/** Says which migrations a start ran, or that the schema was up to date. */
export function logMigrations(log: FastifyBaseLogger, migrated: readonly string[]): void {
  if (migrated.length > 0) log.info({ migrations: migrated }, `database migrated: ${migrated.length} migration(s) run`);
  else log.info('database schema up to date; no migration run');
}

/**
 * Node's own warnings (a library's notice about the Node version, a deprecation) become lines of
 * the service's log instead of free text on standard error, which would break a JSON log.
 */
export function logProcessWarnings(log: FastifyBaseLogger): void {
  process.removeAllListeners('warning');
  process.on('warning', (warning) => log.warn({ warning: { name: warning.name, message: warning.message } }, 'process warning'));
}

/**
 * One server process: opens the context, listens, and on SIGINT/SIGTERM (or when its supervisor goes
 * away) stops taking connections, lets the requests in flight finish for at most
 * SHUTDOWN_GRACE_SECONDS, cuts what is left, closes the database and exits. Resolves with the port it
 * listens on.
 */
export async function serve(settings: Settings): Promise<number> {
  if (settings.FILE_STORAGE === 's3') await checkBucket(settings);
  const ctx = await openContext(settings);
  const app = await buildApp(ctx, readableLogs(settings) ? { logStream: readableLogStream() } : {});
  // the start migrated already and said so; what is left here is a start that skipped it
  if (!cluster.isWorker && (ctx.migrated?.length ?? 0) > 0) logMigrations(app.log, ctx.migrated ?? []);
  await app.listen({ port: settings.PORT, host: settings.HOST });
  const address = app.server.address();
  // every process has the timer; a lease in the database lets one of them run each round
  const stopSweeper = startFileSweeper(ctx, app.log);
  const stopPruner = startActivityPruner(ctx, app.log);
  watchReviewQueue(reviewQueueOf(ctx));
  watchDataDir(settings.DATA_DIR);
  // a worker's figures go to its supervisor, which serves them for all its workers
  let metrics: MetricsListener | null = null;
  if (cluster.isWorker) shareMetricsWithSupervisor();
  else if (settings.METRICS_LISTEN) metrics = await startMetricsListener(settings.METRICS_LISTEN, ownMetrics, app.log);
  const mediaWork = startMediaWork(ctx, app.log);

  let closing = false;
  const close = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal, graceSeconds: settings.SHUTDOWN_GRACE_SECONDS }, 'shutting down');
    const cut = setTimeout(() => {
      app.log.warn('grace period over; closing the connections still open');
      app.server.closeAllConnections();
    }, settings.SHUTDOWN_GRACE_SECONDS * 1000);
    // a keep-alive connection whose request finishes while stopping would otherwise stay open,
    // idle, until its keep-alive timeout, and the stop with it
    const reapIdle = setInterval(() => app.server.closeIdleConnections(), IDLE_REAP_MS);
    try {
      stopSweeper();
      stopPruner();
      await Promise.all([app.close(), mediaWork.stop()]);
      await metrics?.close();
      clearTimeout(cut);
      clearInterval(reapIdle);
      await closeContext(ctx);
      process.exit(0);
    } catch (error) {
      console.error(error);
      process.exit(1);
    }
  };
  // a worker leaves Ctrl-C to its supervisor, which stops every worker and replaces none meanwhile,
  // and SIGHUP, on which the supervisor replaces the workers one at a time
  if (cluster.isWorker) {
    process.on('SIGINT', () => undefined);
    process.on('SIGHUP', () => undefined);
  } else process.once('SIGINT', () => void close('SIGINT'));
  process.once('SIGTERM', () => void close('SIGTERM'));
  process.once('disconnect', () => void close('disconnect'));
  return typeof address === 'object' && address ? address.port : settings.PORT;
}
