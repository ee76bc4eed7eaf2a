/*
 * Runs the transcode queue from end to end: videos come in through the extract call or go straight
 * into storage, become rows of media_jobs, and are worked off by transcode workers with ffmpeg.
 * One server, media site and scratch directory serve all the tests, which tell their jobs apart by
 * stored path. Workers go into a shared list and are stopped before a test ends, so that a
 * leftover one does not take the next test's job. A worker needs the clock its job was queued by,
 * either the test server's or the wall's.
 */
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { approveDueVideos } from '../src/areas/video/review';
import { indexAtEnd } from '../src/services/media/index-position';
import { enqueueTranscode, retryJob } from '../src/services/media/job-queue';
import { startTranscodeWorker, type TranscodeWorker } from '../src/services/media/transcode-worker';
import { newStoredPath } from '../src/services/storage';
import { startTestServer, type TestServer } from './helper';
import { generatedMedia, removeGeneratedMedia, startMediaSite, truncatedMp4, type MediaSite } from './support/generated-media';
import { expectOk, insertVideo } from './video-support';
import { extractVideo, ownVideoList } from '@protocol/calls/videos';

const EXTRACT = extractVideo.path;

let site: MediaSite;
let server: TestServer;
let token: string;
let userId: number;
let scratch: string;
const workers: TranscodeWorker[] = [];

// The media site starts first because the server's settings must name its host, port included,
// before the server will fetch from it.
beforeAll(async () => {
  site = await startMediaSite();
  server = await startTestServer({ settings: { EXTRACT_ALLOW_HOSTS: new URL(site.url).host } });
  const created = await server.createUser();
  token = created.token;
  userId = created.user.id;
  scratch = mkdtempSync(join(tmpdir(), 'transcode-'));
});

// Workers stop first, since they use the server's database and storage. The optional calls skip
// what beforeAll never got to start.
afterAll(async () => {
  await Promise.all(workers.map((worker) => worker.stop()));
  await server?.close();
  await site?.close();
  removeGeneratedMedia();
  rmSync(scratch, { recursive: true, force: true });
});

/** The clock extraction queues by (the wall's, as the fetcher keeps it) or the test's own. */
const wallClock = { now: () => Date.now() };

/**
 * Starts a worker inside the test process, polling every 50 ms so that tests wait little. The
 * holder and work directory follow from `host`, so two workers with different names act as two
 * hosts. `rules` carries a test's own limits, such as maxAttempts or leaseMs.
 */
function worker(host: string, rules = {}, clock: { now(): number } = server.clock): TranscodeWorker {
  const started = startTranscodeWorker({
    db: server.ctx.db,
    engine: server.ctx.engine,
    storage: server.ctx.storage,
    clock,
    holder: `${host}/1`,
    host,
    perHost: 1,
    workDir: join(scratch, host),
    pollMs: 50,
    rules,
  });
  workers.push(started);
  return started;
}

/**
 * splice(0) empties the list while handing over its workers, so neither a later call nor afterAll
 * stops the same worker again.
 */
async function stopAll(): Promise<void> {
  await Promise.all(workers.splice(0).map((each) => each.stop()));
}

/**
 * Throws when the path has no job. Inside vi.waitFor that only means another try, elsewhere it
 * fails the test at once.
 */
const jobOf = (path: string) =>
  server.ctx.db.selectFrom('media_jobs').selectAll().where('path', '=', path).executeTakeFirstOrThrow();

/**
 * Writes the bytes to a file because ffprobe and indexAtEnd are given a path. ffprobe prints one
 * codec per stream and line, so "h264\naac\n" becomes "h264/aac" and a silent video gives just
 * "h264".
 */
function probeStored(bytes: Buffer): { codecs: string; file: string } {
  const file = join(scratch, `stored-${Math.random().toString(36).slice(2)}.mp4`);
  writeFileSync(file, bytes);
  const codecs = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_name', '-of', 'csv=p=0', file], {
    encoding: 'utf8',
  });
  return { codecs: codecs.trim().split('\n').join('/'), file };
}

/** The owner's list item of a video, as the my-videos screen gets it. */
async function ownListItem(id: number): Promise<Record<string, unknown> | undefined> {
  const items = expectOk(await server.call(ownVideoList.path, { page: 1, limit: 50, type: 1 }, token)) as Record<
    string,
    unknown
  >[];
  return items.find((item) => item.id === id);
}

let serial = 0;
/**
 * Serves the bytes under a fresh address, lets the server fetch them, and answers the stored path
 * without its origin, which is the form the files and media_jobs rows are looked up by.
 */
async function extract(bytes: Buffer): Promise<string> {
  serial += 1;
  site.serve(`/t/${serial}`, bytes);
  const data = expectOk(await server.call(EXTRACT, { link: `${site.url}/t/${serial}` }, token)) as { video_link: string };
  return new URL(data.video_link).pathname;
}

describe('videos a phone may not play are transcoded off the request', () => {
  it.each([
    ['H.265 in MP4', 'h265', 'h264'],
    ['VP9 and Opus in WebM', 'vp9-webm', 'h264/aac'],
  ] as const)(
    '%s is queued, waits in review, then becomes H.264/AAC MP4 with its index in front',
    async (_case, name, codecs) => {
      const path = await extract(generatedMedia(name));
      // No worker runs yet, so the job is sure to be seen before its first attempt.
      expect(await jobOf(path)).toMatchObject({ state: 'waiting', attempts: 0 });
      const video = await insertVideo(server, {
        user_id: userId,
        link: path,
        audit_status: 1,
        submitted_at: server.clock.now() - 60_000,
      });
      // The video was submitted a minute ago by the server's clock, yet nothing is approved. The
      // same call succeeds further down once the job is done, so it is the pending transcode that
      // holds the video back.
      expect(await approveDueVideos(server.ctx.db, server.clock.now(), 1)).toBe(0);
      expect(await ownListItem(video.id)).toMatchObject({ processing: 1 });

      // Extraction queued this job by the wall clock, so the worker has to compare its times with
      // that clock and not with the test server's.
      worker('host-a', {}, wallClock);
      await vi.waitFor(async () => expect((await jobOf(path)).state).toBe('done'), { timeout: 20_000 });
      await stopAll();
      const stored = probeStored((await server.ctx.storage.read(path))!);
      expect(stored.codecs).toBe(codecs);
      expect(await indexAtEnd(stored.file)).toBe(false);
      const row = await server.ctx.db
        .selectFrom('files')
        .select(['width', 'height', 'duration_ms'])
        .where('path', '=', path)
        .executeTakeFirstOrThrow();
      expect(row).toMatchObject({ width: 160, height: 120 });
      expect(await jobOf(path)).toMatchObject({ progress: 1000, attempts: 1, error: null });

      // The review is not given a video, so its count may include others. The row read next
      // settles that this one was approved.
      expect(await approveDueVideos(server.ctx.db, server.clock.now(), 1)).toBeGreaterThanOrEqual(1);
      const after = await server.ctx.db
        .selectFrom('videos')
        .select('audit_status')
        .where('id', '=', video.id)
        .executeTakeFirstOrThrow();
      expect(after.audit_status).toBe(2);
    },
  );
});

const CHILD = fileURLToPath(new URL('./support/transcode-child.ts', import.meta.url));

/** A worker in a process of its own on the test server's database and files, its claims lasting `leaseMs`. */
function startChildWorker(leaseMs: number): ChildProcess {
  const { settings } = server.ctx;
  const env: Record<string, string> = {
    ...(process.env as Record<string, string>),
    DATA_DIR: server.dataDir,
    LEASE_MS: String(leaseMs),
  };
  // Passes on just the settings that say where the database and files are. An undefined value is
  // left out because String would turn it into the text "undefined".
  for (const [name, value] of Object.entries(settings)) {
    if ((name === 'DATABASE_URL' || name === 'FILE_STORAGE' || name.startsWith('S3_')) && value !== undefined)
      env[name] = String(value);
  }
  return spawn(process.execPath, ['--import', 'tsx', CHILD], { env, stdio: 'ignore' });
}

/** Forty seconds of H.265 with sound: a transcode of about a second, long enough to be caught in the middle. */
function longerClip(): Buffer {
  const file = join(scratch, 'longer.mp4');
  // Both inputs are synthesized by lavfi, so no sample file is needed. 25 frames a second for 40
  // seconds give the later transcode 1000 frames to work through.
  execFileSync('ffmpeg', [
    ...['-v', 'error', '-nostdin', '-y', '-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=25:duration=40'],
    ...[
      '-f',
      'lavfi',
      '-i',
      'sine=duration=40',
      '-c:v',
      'libx265',
      '-preset',
      'ultrafast',
      '-x265-params',
      'log-level=none',
      '-c:a',
      'aac',
      file,
    ],
  ]);
  return readFileSync(file);
}

/** The ffmpeg processes whose command line names `dir` (the test's files). */
function processesOf(dir: string): string[] {
  // pgrep exits with an error status when nothing matches. spawnSync reports that without
  // throwing, as execFileSync would, and the empty output must be caught here because splitting it
  // would give one empty entry.
  const found = spawnSync('pgrep', ['-f', `ffmpeg.*${dir}`], { encoding: 'utf8' });
  return found.stdout.trim() ? found.stdout.trim().split('\n') : [];
}

/**
 * Puts a video in place without the extract call: the file in storage and its files row, but no
 * job. The test queues the job itself and so picks the clock.
 */
async function storedVideo(bytes: Buffer): Promise<string> {
  const path = newStoredPath('mp4', server.clock.now());
  await server.ctx.storage.put(path, bytes);
  await server.ctx.db
    .insertInto('files')
    .values({ path, owner_id: userId, mime: 'video/mp4', bytes: bytes.length, created_at: server.clock.now() })
    .execute();
  return path;
}

describe('the transcode queue', () => {
  it('takes up again a job whose worker was killed once its lease ran out', async () => {
    const path = await storedVideo(generatedMedia('h265'));
    await enqueueTranscode(server.ctx.db, path, server.clock.now());
    // what a killed worker leaves: running, its lease renewed no more
    await server.ctx.db
      .updateTable('media_jobs')
      .set({ state: 'running', holder: 'gone/1', host: 'gone', attempts: 1, lease_until: server.clock.now() - 1 })
      .where('path', '=', path)
      .execute();
    // By the server's clock the lease ended 1 ms ago, so the worker need not wait for it to run
    // out.
    worker('host-b');
    await vi.waitFor(async () => expect((await jobOf(path)).state).toBe('done'), { timeout: 20_000 });
    await stopAll();
    // The lost run counts as an attempt: 1 set by hand above, plus 1 for this worker.
    expect((await jobOf(path)).attempts).toBe(2);
  });

  it('takes up the job of a worker process killed in the middle of its transcode', async () => {
    const path = await storedVideo(longerClip());
    // A child process cannot read the test server's clock object, so this job goes by the wall
    // clock, as does the worker that takes it over.
    await enqueueTranscode(server.ctx.db, path, Date.now());
    const child = startChildWorker(2000);
    try {
      await vi.waitFor(async () => expect((await jobOf(path)).state).toBe('running'), { timeout: 20_000 });
      // killed while its ffmpeg runs
      await vi.waitFor(() => expect(processesOf(server.dataDir)).not.toEqual([]), { timeout: 10_000, interval: 20 });
      // SIGKILL cannot be caught, so the child gets no chance to give its job back.
      process.kill(child.pid!, 'SIGKILL');
      await new Promise((resolve) => child.once('exit', resolve));
    } finally {
      // Ends the child when one of the waits above fails. After a normal exit it does nothing.
      child.kill('SIGKILL');
    }
    // The row still names the dead child as holder, so the next worker has to wait for the lease
    // of 2000 ms to run out.
    expect(await jobOf(path)).toMatchObject({ state: 'running', holder: `child/${child.pid}` });
    // its ffmpeg went with it, at once (left to itself it would run on for most of a second)
    await vi.waitFor(() => expect(processesOf(server.dataDir)).toEqual([]), { timeout: 500, interval: 20 });
    worker('host-f', { leaseMs: 2000 }, wallClock);
    await vi.waitFor(async () => expect((await jobOf(path)).state).toBe('done'), { timeout: 30_000 });
    await stopAll();
    expect(await jobOf(path)).toMatchObject({ attempts: 2, host: null });
    expect(probeStored((await server.ctx.storage.read(path))!).codecs).toBe('h264/aac');
  }, 60_000);

  it('ends the job of a video released meanwhile without trying it', async () => {
    const path = await storedVideo(generatedMedia('h265'));
    await enqueueTranscode(server.ctx.db, path, server.clock.now());
    // With both the row and the file gone, the worker finds nothing to transcode. It still counts
    // its claim as one attempt but records no error, and must not bring the file back.
    await server.ctx.db.deleteFrom('files').where('path', '=', path).execute();
    await server.ctx.storage.remove(path);
    worker('host-g');
    await vi.waitFor(async () => expect(await jobOf(path)).toMatchObject({ state: 'done', attempts: 1, error: null }), {
      timeout: 10_000,
    });
    await stopAll();
    expect(await server.ctx.storage.exists(path)).toBe(false);
  });

  it('on two hosts runs each job once', async () => {
    const paths: string[] = [];
    for (let i = 0; i < 4; i += 1) paths.push(await storedVideo(generatedMedia('h265')));
    // All four jobs are queued before either worker starts, so both hosts compete for the same
    // rows.
    for (const path of paths) await enqueueTranscode(server.ctx.db, path, server.clock.now());
    worker('host-c');
    worker('host-d');
    await vi.waitFor(
      async () => {
        const jobs = await server.ctx.db
          .selectFrom('media_jobs')
          .select(['state', 'attempts'])
          .where('path', 'in', paths)
          .execute();
        // Every expected entry is the same, so the order of the rows does not matter. A job taken
        // by both hosts would show 2 attempts.
        expect(jobs.map((job) => [job.state, job.attempts])).toEqual(paths.map(() => ['done', 1]));
      },
      { timeout: 30_000 },
    );
    await stopAll();
  });

  it('retries a failing job within its limit, keeps ffmpeg’s reason, and takes it again on a retry', async () => {
    const path = await storedVideo(truncatedMp4());
    await enqueueTranscode(server.ctx.db, path, server.clock.now());
    worker('host-e', { maxAttempts: 2 });
    // A fresh job is already waiting, so the attempt count has to reach 1 first. Only then does
    // the state waiting mean that the first attempt has failed.
    await vi.waitFor(async () => expect((await jobOf(path)).attempts).toBe(1), { timeout: 10_000 });
    await vi.waitFor(async () => expect((await jobOf(path)).state).toBe('waiting'), { timeout: 10_000 });
    // Gets past the pause before the second attempt without sitting it out. Moved earlier, while
    // the first attempt still ran, the clock could leave the pause to be counted from the later
    // time.
    server.clock.advance(60_000);
    await vi.waitFor(async () => expect((await jobOf(path)).state).toBe('failed'), { timeout: 10_000 });
    await stopAll();
    const failed = await jobOf(path);
    expect(failed.attempts).toBe(2);
    expect(failed.error).toMatch(/not a playable video/);
    // The worker is stopped by now, otherwise it could claim the job again before the last check.
    // The retry sets attempts back to 0, which gives the job its whole limit anew.
    expect(await retryJob(server.ctx.db, failed.id, server.clock.now())).toBe(true);
    expect(await jobOf(path)).toMatchObject({ state: 'waiting', attempts: 0 });
  });
});
