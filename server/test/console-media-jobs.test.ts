/*
 * Checks how the console lists transcode jobs and retries failed ones, and which role may do so.
 * The jobs are queued in the usual way and then put by hand into the state a test needs, without
 * any real transcoding. The tests share one server and its table of jobs, so the one that counts
 * jobs by state has to come first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { enqueueTranscode } from '../src/services/media/job-queue';
import { newStoredPath } from '../src/services/storage';
import * as calls from '@protocol/console/index';
import { startTestServer, type TestServer } from './helper';
import { signedInOperator, type ConsoleClient } from './support/console-client';

let server: TestServer;
let reviewer: ConsoleClient;
let manager: ConsoleClient;

beforeAll(async () => {
  // The setting allows 0 transcodes per host, because a job picked up during a test would leave
  // the state it was given.
  server = await startTestServer({ settings: { PASSWORD_SCRYPT_LOG_N: '10', MEDIA_TRANSCODES_PER_HOST: 0 } });
  reviewer = await signedInOperator(server, 'reviewer');
  manager = await signedInOperator(server, 'manager');
});
afterAll(async () => {
  await server?.close();
});

/**
 * Queues a job and then overwrites its state and any further fields. The new path identifies the
 * row, since nothing is taken from the queueing call.
 */
async function jobIn(state: 'waiting' | 'running' | 'failed', fields: Record<string, unknown> = {}): Promise<number> {
  const path = newStoredPath('mp4', server.clock.now());
  await enqueueTranscode(server.ctx.db, path, server.clock.now());
  const row = await server.ctx.db
    .updateTable('media_jobs')
    .set({ state, ...fields })
    .where('path', '=', path)
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

describe('the transcode jobs in the console', () => {
  it('lists waiting, running (with its progress) and failed jobs (with ffmpeg’s reason), counted by state', async () => {
    const waiting = await jobIn('waiting');
    const running = await jobIn('running', { progress: 420, host: 'media-1', attempts: 1 });
    const failed = await jobIn('failed', { attempts: 3, error: 'ffmpeg failed: Invalid data found when processing input' });
    const all = await manager.call(calls.mediaJobs);
    expect(all.status).toBe(200);
    // Exact counts hold only while no other test has added jobs.
    expect(all.body.counts).toEqual({ waiting: 1, running: 1, failed: 1 });
    // Looked up by id, so the order of the list is left open.
    const byId = new Map((all.body.jobs as { id: number }[]).map((job) => [job.id, job]));
    expect(byId.get(waiting)).toMatchObject({ state: 'waiting', progress: 0 });
    expect(byId.get(running)).toMatchObject({ state: 'running', progress: 420, host: 'media-1' });
    expect(byId.get(failed)).toMatchObject({ state: 'failed', error: expect.stringContaining('Invalid data') });
    expect((await manager.call(calls.mediaJobs, { state: 'failed' })).body.jobs).toEqual([
      expect.objectContaining({ id: failed }),
    ]);
  });

  it('retries a failed job once, in the audit log; a job that did not fail is left as it is', async () => {
    const failed = await jobIn('failed', { attempts: 3, error: 'ffmpeg failed' });
    const running = await jobIn('running');
    expect((await manager.call(calls.retryMediaJob, { id: failed })).status).toBe(200);
    const row = await server.ctx.db.selectFrom('media_jobs').selectAll().where('id', '=', failed).executeTakeFirstOrThrow();
    // The retry also sets attempts back from 3 to 0, giving the job a fresh start.
    expect(row).toMatchObject({ state: 'waiting', attempts: 0 });
    // The job is waiting by now, so a second retry is a conflict.
    expect((await manager.call(calls.retryMediaJob, { id: failed })).status).toBe(409);
    expect((await manager.call(calls.retryMediaJob, { id: running })).status).toBe(409);
    const audit = await manager.call(calls.auditLog, { action: 'media.retry' });
    // A single entry shows that the two refused retries left none.
    expect((audit.body.entries as { target: string }[]).map((entry) => entry.target)).toEqual([`media job ${failed}`]);
  });

  it('is for managers only', async () => {
    // A reviewer is signed in, so this is 403 for the role, for reading as well as retrying.
    expect((await reviewer.call(calls.mediaJobs)).status).toBe(403);
    expect((await reviewer.call(calls.retryMediaJob, { id: 1 })).status).toBe(403);
  });
});
