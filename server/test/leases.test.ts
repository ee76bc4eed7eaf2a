import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reviewSweepRound } from '../src/areas/video/review';
import { fileSweepRound } from '../src/services/files/sweeper';
import { takeLease } from '../src/services/leases';
import { newStoredPath } from '../src/services/storage';
import { startTestServer, type TestServer } from './helper';
import { insertVideo, videoRow } from './video-support';

const HOUR = 3_600_000;
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ settings: { REVIEW_AUTO_APPROVE_SECONDS: 60, FILES_GRACE_HOURS: 1 } });
});
afterAll(async () => {
  await server.close();
});

describe('a lease held in the database', () => {
  it('goes to one holder until its time is up, then to whoever asks first', async () => {
    const db = server.ctx.db;
    const steps: [string, string, number, boolean][] = [
      ['host A takes a free lease', 'A', 0, true],
      ['host B is refused while it runs', 'B', 500, false],
      ['host A renews its own', 'A', 900, true],
      ['host B is still refused within the renewed time', 'B', 1800, false],
      ['host B takes it once the time is up (host A stopped)', 'B', 1900, true],
      ['host A is now refused', 'A', 2000, false],
    ];
    const outcomes = [];
    for (const [name, holder, at] of steps) outcomes.push([name, await takeLease(db, 'test-job', holder, at, 1000)]);
    expect(outcomes).toEqual(steps.map(([name, , , taken]) => [name, taken]));
  });
});

describe('periodic jobs on several hosts', () => {
  it('sweep a file nothing names once, by one host, when both hosts run the round at once', async () => {
    const path = newStoredPath('png', server.clock.now());
    await server.ctx.storage.put(path, Buffer.from('old'));
    await server.ctx.db
      .insertInto('files')
      .values({ path, owner_id: null, mime: 'image/png', bytes: 3, created_at: server.clock.now() - 2 * HOUR })
      .execute();
    const rounds = await Promise.all(['host-a', 'host-b'].map((holder) => fileSweepRound(server.ctx, holder, 60_000)));
    expect(rounds.filter((round) => round === null)).toHaveLength(1);
    expect(rounds.find((round) => round !== null)).toMatchObject({ removed: 1, bytes: 3 });
    expect(await server.ctx.storage.exists(path)).toBe(false);
  });

  it('approve a due video in one host’s round; the other host’s round does nothing', async () => {
    const { user } = await server.createUser();
    const video = await insertVideo(server, { user_id: user.id, audit_status: 1, submitted_at: server.clock.now() - 120_000 });
    const rounds = await Promise.all(['host-a', 'host-b'].map((holder) => reviewSweepRound(server.ctx, holder)));
    expect(rounds.sort()).toEqual([1, null]);
    expect((await videoRow(server, video.id)).audit_status).toBe(2);
  });
});
