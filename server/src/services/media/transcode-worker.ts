import { createReadStream, createWriteStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { hostname } from 'node:os';
import { pipeline } from 'node:stream/promises';
import type { Kysely } from 'kysely';
import type { Engine } from '../../db/connect';
import type { Database } from '../../db/schema';
import type { Clock } from '../clock';
import type { FileStorage } from '../storage';
import { endJob, renewJob, takeJob, type MediaJob, type QueueRules } from './job-queue';
import { playsEverywhere, probeVideo } from './probe';
import { storedFacts } from './stored-facts';
import { transcodeToH264 } from './transcode';
import { videoWorkspace } from './workspace';

export interface TranscodeWorkerDeps {
  db: Kysely<Database>;
  engine: Engine;
  storage: FileStorage;
  clock: Clock;
  /** This process, as the queue names holders. */
  holder: string;
  host?: string;
  /** At most this many transcodes on this host at once (MEDIA_TRANSCODES_PER_HOST). */
  perHost: number;
  workDir: string;
  rules?: Partial<QueueRules>;
  /** How often an idle worker looks for a job. */
  pollMs?: number;
  log?: { info(obj: object, msg: string): void; warn(obj: object, msg: string): void };
}

export interface TranscodeWorker {
  /** Stops taking jobs and ends the running ones (their leases run out; another host takes them up). */
  stop(): Promise<void>;
}

const DEFAULT_RULES: QueueRules = { leaseMs: 30_000, maxAttempts: 3 };

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Transcodes one job's video and writes it over the stored one; throws with the reason it could not. */
async function runJob(deps: TranscodeWorkerDeps, job: MediaJob, rules: QueueRules, stopping: AbortSignal): Promise<void> {
  const work = await videoWorkspace(deps.workDir);
  const lost = new AbortController();
  const signal = AbortSignal.any([lost.signal, stopping]);
  let progress = 0;
  // the claim is renewed while ffmpeg runs; a job taken over meanwhile stops here
  const renewal = setInterval(() => {
    void renewJob(deps.db, job, deps.holder, deps.clock.now(), rules, Math.round(progress * 1000)).then((ours) => {
      if (!ours) lost.abort();
    });
  }, rules.leaseMs / 3);
  try {
    // released meanwhile (its extraction went past the quota, its video was deleted): nothing to do
    const kept = await deps.db.selectFrom('files').select('id').where('path', '=', job.path).executeTakeFirst();
    if (!kept) return;
    const source = await deps.storage.stream(job.path);
    if (!source) throw new Error('the stored video is gone');
    const input = work.file('source');
    await pipeline(source, createWriteStream(input, { flags: 'wx' }));
    const facts = await probeVideo(input, (await stat(input)).size);
    const output = work.file('h264');
    await transcodeToH264(input, output, facts.durationMs, (done) => (progress = done), signal);
    const made = await probeVideo(output, (await stat(output)).size);
    if (!playsEverywhere(made)) throw new Error(`ffmpeg made ${made.videoCodec}/${made.audioCodec ?? 'no sound'}`);
    if (signal.aborted) throw new Error('the job was taken over');
    const bytes = await deps.storage.putStream(job.path, createReadStream(output));
    await deps.db
      .updateTable('files')
      .set({ bytes, ...storedFacts(made) })
      .where('path', '=', job.path)
      .execute();
  } finally {
    clearInterval(renewal);
    await work.remove();
  }
}

/**
 * Takes transcodes from the queue in the database, at most `perHost` at once on this machine,
 * each ffmpeg at a lower CPU priority. Any process of any host may run one: the queue hands each
 * job to one holder at a time, and takes up again a job whose holder stopped renewing its claim.
 */
export function startTranscodeWorker(deps: TranscodeWorkerDeps): TranscodeWorker {
  const rules = { ...DEFAULT_RULES, ...deps.rules };
  const taker = { holder: deps.holder, host: deps.host ?? hostname(), perHost: deps.perHost };
  const stopping = new AbortController();
  const running = new Set<Promise<void>>();
  let looking = false;
  let again = false;

  async function work(job: MediaJob): Promise<void> {
    let failure: string | undefined;
    try {
      await runJob(deps, job, rules, stopping.signal);
    } catch (error) {
      failure = reasonOf(error);
    }
    // a stopping host leaves its job to the lease: another takes it up
    if (stopping.signal.aborted) return;
    await endJob(deps.db, job, deps.holder, deps.clock.now(), rules, failure);
    if (failure) deps.log?.warn({ job: job.id, attempt: job.attempts, reason: failure }, 'transcode failed');
    else deps.log?.info({ job: job.id }, 'transcode done');
  }

  async function look(): Promise<void> {
    if (looking) {
      again = true;
      return;
    }
    looking = true;
    try {
      do {
        again = false;
        while (!stopping.signal.aborted && running.size < deps.perHost) {
          const job = await takeJob(deps.db, deps.engine, taker, deps.clock.now(), rules);
          if (!job) break;
          const run = work(job).finally(() => {
            running.delete(run);
            void look();
          });
          running.add(run);
        }
      } while (again && !stopping.signal.aborted);
    } catch (error) {
      deps.log?.warn({ err: reasonOf(error) }, 'transcode queue not read');
    } finally {
      looking = false;
    }
  }

  const timer = setInterval(() => void look(), deps.pollMs ?? 2_000);
  timer.unref();
  void look();
  return {
    async stop() {
      clearInterval(timer);
      stopping.abort();
      await Promise.allSettled([...running]);
    },
  };
}
