import cluster, { type Worker } from 'node:cluster';
import type { Settings } from './config/settings';
import { openDatabase } from './db/connect';
import { migrateToLatest } from './db/migrate';
import { clusterMetricsSource, startMetricsListener } from './metrics/listener';
import { logMigrations, supervisorLogger } from './serve';

/** What a stopping worker gets beyond its own grace before it is killed. */
const KILL_MARGIN_MS = 5_000;

/** Brings the database up to date once, so that workers starting together find nothing to migrate. */
export async function migrateOnce(settings: Settings): Promise<string[]> {
  const { db } = openDatabase(settings);
  try {
    const applied = await migrateToLatest(db);
    logMigrations(supervisorLogger(settings), applied);
    return applied;
  } finally {
    await db.destroy();
  }
}

/**
 * Runs `settings.WORKERS` copies of the server script `exec` on one port. A worker that dies after
 * it was serving is replaced; one that dies before it ever listened stops the whole start, as its
 * successors would fail the same way. SIGHUP replaces the workers one at a time (a new one listens
 * before an old one stops), so a new build is served with no request refused. SIGINT/SIGTERM stop
 * every worker (each finishes its requests in flight) and then the supervisor. Resolves with the
 * port once all workers listen.
 */
export function supervise(settings: Settings, exec: string): Promise<number> {
  const log = supervisorLogger(settings);
  // Each worker accepts its own connections from the shared socket. With the default round robin
  // the supervisor accepts them and hands them over, and one handed to a worker that dies before
  // taking it stays open here: its client waits for ever and the socket lingers in CLOSE-WAIT.
  cluster.schedulingPolicy = cluster.SCHED_NONE;
  cluster.setupPrimary({ exec, args: [] });
  const serving = new Set<Worker>();
  /** Workers being stopped on purpose (a reload), which are not replaced. */
  const retiring = new Set<Worker>();
  /** Workers a reload started, whose failure to start ends the reload rather than the service. */
  const reloadStarts = new Set<Worker>();
  const killAfterMs = settings.SHUTDOWN_GRACE_SECONDS * 1000 + KILL_MARGIN_MS;
  let stopping = false;
  let reloading = false;
  let exitCode = 0;

  const liveWorkers = () => Object.values(cluster.workers ?? {}).filter((w): w is Worker => Boolean(w));
  const describe = (worker: Worker) => ({ worker: worker.id, workerPid: worker.process.pid });

  return new Promise((resolve, reject) => {
    let started = false;

    const start = (forReload = false): Promise<Worker> => {
      const worker = cluster.fork();
      if (forReload) reloadStarts.add(worker);
      return new Promise((listening, failed) => {
        worker.once('listening', (address) => {
          serving.add(worker);
          log.info(describe(worker), 'worker started');
          listening(worker);
          if (!started && serving.size === settings.WORKERS) {
            started = true;
            resolve(address.port);
          }
        });
        worker.once('exit', () => failed(new Error('the worker ended before it listened')));
      });
    };

    /** Asks one worker to finish its requests and stop; kills it if it takes too long. */
    const retire = (worker: Worker): Promise<void> => {
      serving.delete(worker);
      if (worker.isDead()) return Promise.resolve();
      retiring.add(worker);
      return new Promise((done) => {
        const kill = setTimeout(() => worker.process.kill('SIGKILL'), killAfterMs);
        worker.once('exit', () => {
          clearTimeout(kill);
          done();
        });
        worker.process.kill('SIGTERM');
      });
    };

    const reload = async () => {
      if (stopping || reloading) return;
      reloading = true;
      log.info({ workers: serving.size }, 'reloading: replacing the workers one at a time');
      try {
        for (const old of [...serving]) {
          if (stopping) return;
          // one that died meanwhile has been replaced already
          if (!serving.has(old)) continue;
          await start(true);
          if (stopping) return;
          await retire(old);
        }
        log.info('reload done');
      } catch (error) {
        log.error({ err: error }, 'reload stopped: a new worker failed to start; the others keep serving');
      } finally {
        reloading = false;
      }
    };

    cluster.on('exit', (worker, code, signal) => {
      const wasServing = serving.delete(worker);
      const wasRetiring = retiring.delete(worker);
      const wasReloadStart = reloadStarts.delete(worker);
      if (stopping) {
        if (liveWorkers().length === 0) process.exit(exitCode);
        return;
      }
      if (wasRetiring) {
        log.info({ ...describe(worker), code, signal }, 'worker stopped');
        return;
      }
      if (!wasServing) {
        // a reload's new worker that failed: the reload reports it, the old ones serve on
        if (wasReloadStart && started) return;
        log.fatal({ ...describe(worker), code, signal }, 'worker failed to start; stopping');
        stop('start failure', 1);
        reject(new Error('a server process failed to start'));
        return;
      }
      log.warn({ ...describe(worker), code, signal }, 'worker died; starting a replacement');
      start().catch(() => undefined);
    });

    const stop = (reason: string, code = 0) => {
      if (stopping) return;
      stopping = true;
      exitCode = code;
      log.info({ reason }, 'stopping all workers');
      const workers = liveWorkers();
      if (workers.length === 0) process.exit(exitCode);
      for (const worker of workers) worker.process.kill('SIGTERM');
      setTimeout(() => {
        for (const worker of liveWorkers()) worker.process.kill('SIGKILL');
        process.exit(exitCode || 1);
      }, killAfterMs).unref();
    };
    process.once('SIGINT', () => stop('SIGINT'));
    process.once('SIGTERM', () => stop('SIGTERM'));
    process.on('SIGHUP', () => void reload());

    for (let i = 0; i < settings.WORKERS; i++) start().catch(() => undefined);
    if (settings.METRICS_LISTEN) void startMetricsListener(settings.METRICS_LISTEN, clusterMetricsSource(), log);
  });
}
