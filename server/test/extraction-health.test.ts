/*
 * Runs extractions through the app's own call against a local fixture site, then checks what the
 * operator console says about them. One server, one app user and two console sign-ins serve the
 * whole suite, so outcomes and files left by one test are still there for the next. The health
 * test writes outcomes and reads them back, the try tests compare the files table before and
 * after, and the last test prunes the outcomes that have gathered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  failingShareTexts,
  hostMapFor,
  platformFixtures,
  startPlatformSite,
  stopPlatformSite,
} from '../../e2e/fixtures/platform-site/index';
import { DAY_MS } from '../src/areas/china-time';
import { pruneExtractionOutcomes } from '../src/areas/video/activity-retention';
import { startTestServer, type TestServer } from './helper';
import { signedInOperator, type ConsoleClient } from './support/console-client';
import { extractVideo } from '@protocol/calls/videos';

const EXTRACT = extractVideo.path;

let site: string;
let server: TestServer;
let token: string;
let manager: ConsoleClient;
let reviewer: ConsoleClient;

beforeAll(async () => {
  site = await startPlatformSite();
  // The site has to start first, because the host map is built from what it returned. The byte
  // limit comes to 1,048,576.
  server = await startTestServer({ settings: { EXTRACT_HOST_MAP: hostMapFor(site), EXTRACT_MAX_VIDEO_BYTES: 1024 * 1024 } });
  // The parentheses are needed: a statement that opens with a brace would be read as a block.
  ({ token } = await server.createUser());
  manager = await signedInOperator(server, 'manager');
  reviewer = await signedInOperator(server, 'reviewer');
});

afterAll(async () => {
  await server?.close();
  await stopPlatformSite(site);
});

const douyin = () => platformFixtures.find((fixture) => fixture.platform === 'douyin')!;

interface Health {
  platforms: { platform: string; total: number; ok: number; successRate: number | null }[];
  failures: { platform: string; route: string; outcome: string; missing: string }[];
}

describe('extraction health in the console', () => {
  it("shows each platform's success rate over the last day and its last failures with what they missed", async () => {
    // yesterday's failures no longer count
    server.clock.advance(-2 * DAY_MS);
    // A failed extraction still comes back in an envelope, and `call` throws only when there is
    // none, so nothing has to be caught here. If this older failure counted, douyin would show a
    // total of 4 and a rate of 1/4.
    await server.call(EXTRACT, { link: failingShareTexts.douyinChanged }, token);
    server.clock.advance(2 * DAY_MS);
    await server.call(EXTRACT, { link: douyin().shareText }, token);
    await server.call(EXTRACT, { link: failingShareTexts.douyinChanged }, token);
    await server.call(EXTRACT, { link: failingShareTexts.douyinChanged }, token);
    await server.call(EXTRACT, { link: failingShareTexts.bilibiliChanged }, token);

    const answer = await manager.get('/extraction-health');
    expect(answer.status).toBe(200);
    const health = answer.body as unknown as Health;
    expect(health.platforms).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ platform: 'douyin', total: 3, ok: 1, successRate: 1 / 3 }),
        expect.objectContaining({ platform: 'bilibili', total: 1, ok: 0, successRate: 0 }),
      ]),
    );
    // the worst platform first
    expect(health.platforms[0].platform).toBe('bilibili');
    // The bilibili call was the last one made, so newest first puts it ahead of the douyin
    // failures.
    expect(health.failures[0]).toMatchObject({ platform: 'bilibili', outcome: 'page-changed' });
    expect(health.failures[0].missing).toMatch(/\S/);
    expect(health.failures[1]).toMatchObject({ platform: 'douyin', outcome: 'page-changed', missing: 'window._ROUTER_DATA' });
  });

  it.each([
    { description: 'a working share text, with the route that answered', text: () => douyin().shareText, ok: true, reason: 'ok' },
    {
      description: 'a changed page, with what it missed',
      text: () => failingShareTexts.douyinChanged,
      ok: false,
      reason: 'page-changed',
    },
    { description: 'a text without an address', text: () => '没有链接的文字', ok: false, reason: 'no-link' },
  ])('tries $description, storing nothing', async ({ text, ok, reason }) => {
    // The server is shared and may already hold files, so the list is compared with itself rather
    // than with an empty one.
    const filesBefore = await server.ctx.db.selectFrom('files').select('id').execute();
    const answer = await manager.post('/extraction-health/try', { text: text() });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ ok, reason });
    if (reason === 'page-changed') {
      // toMatchObject also compares array lengths, so exactly one route may be reported.
      expect(answer.body).toMatchObject({
        platform: 'douyin (抖音)',
        routes: [{ route: 'page', missing: 'window._ROUTER_DATA' }],
      });
    }
    if (ok) expect((answer.body.steps as { label: string }[]).map((step) => step.label)).toContain('video file');
    expect(await server.ctx.db.selectFrom('files').select('id').execute()).toEqual(filesBefore);
  });

  // `client` is a function because this table is built before beforeAll has signed anyone in. The
  // reviewer's body is well formed, which leaves the role as the reason for the 403.
  it.each([
    { description: 'a reviewer', client: () => reviewer, body: { text: 'x https://v.douyin.com/a/' }, status: 403 },
    { description: 'an empty text', client: () => manager, body: { text: '  ' }, status: 400 },
    { description: 'an unknown field', client: () => manager, body: { text: 'x', extra: 1 }, status: 400 },
  ])('refuses $description', async ({ client, body, status }) => {
    expect((await client().post('/extraction-health/try', body)).status).toBe(status);
  });

  it('keeps a week of outcomes', async () => {
    // The later time is passed in and the clock stays put. Outcomes written at the current clock
    // time are then 8 days old, and the one from two days back is 10.
    await pruneExtractionOutcomes(server.ctx.db, server.clock.now() + 8 * DAY_MS);
    expect(await server.ctx.db.selectFrom('extraction_outcomes').select('id').execute()).toEqual([]);
  });
});
