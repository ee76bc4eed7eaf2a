/*
 * Checks that an extraction, fetched or failed, moves the counter and the duration metric by one
 * under the right platform and outcome. The registry is imported from the server's own module and
 * outlives a single test, so the table test works with differences. The last test reads what the
 * table test has counted, and so has to run after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  failingShareTexts,
  hostMapFor,
  platformFixtures,
  startPlatformSite,
  stopPlatformSite,
} from '../../e2e/fixtures/platform-site/index';
import { metricsRegistry } from '../src/metrics/metrics';
import { startTestServer, type TestServer } from './helper';
import { sampleValue } from './support/prometheus-text';
import { extractVideo } from '@protocol/calls/videos';

const EXTRACT = extractVideo.path;

let site: string;
let server: TestServer;
let token: string;

beforeAll(async () => {
  site = await startPlatformSite();
  // The limit of 1 MiB is what the row for a file over the limit runs into.
  server = await startTestServer({ settings: { EXTRACT_HOST_MAP: hostMapFor(site), EXTRACT_MAX_VIDEO_BYTES: 1024 * 1024 } });
  ({ token } = await server.createUser());
});

afterAll(async () => {
  await server?.close();
  await stopPlatformSite(site);
});

describe('extraction metrics', () => {
  // Looked up while the suite is being collected, since the table below reads its share text
  // before beforeAll runs.
  const douyin = platformFixtures.find((fixture) => fixture.platform === 'douyin')!;

  it.each([
    { description: 'a fetched video, by the route that found it', text: douyin.shareText, outcome: 'ok', platform: 'douyin' },
    {
      description: 'a changed page, by its platform',
      text: failingShareTexts.douyinChanged,
      outcome: 'page-changed',
      platform: 'douyin',
    },
    {
      description: 'an address no extractor knows',
      text: failingShareTexts.unknownSite,
      outcome: 'unsupported',
      platform: 'none',
    },
    { description: 'a file over the limit', text: failingShareTexts.douyinBig, outcome: 'too-large', platform: 'douyin' },
  ])('counts $description', async ({ text, outcome, platform }) => {
    const total = async () => sampleValue(await metricsRegistry.metrics(), 'lanying_extractions_total', { platform, outcome });
    const timed = async () =>
      sampleValue(await metricsRegistry.metrics(), 'lanying_extraction_duration_seconds_count', { platform, outcome });
    // Both values are read before the call; each helper renders the registry anew, so the later
    // reads see the change.
    const [countBefore, timedBefore] = [await total(), await timed()];
    await server.call(EXTRACT, { link: text }, token);
    expect(await total()).toBe(countBefore + 1);
    expect(await timed()).toBe(timedBefore + 1);
  });

  it('names the route a platform answered on, and stores the bytes it fetched', async () => {
    const text = await metricsRegistry.metrics();
    expect(text).toMatch(/^lanying_extractions_total\{platform="douyin",route="[^"]+",outcome="ok"\} [1-9]/m);
    // The failed douyin rows count here too: a changed page or an oversized file must still name
    // the route it was tried on.
    expect(text).not.toMatch(/lanying_extractions_total\{platform="douyin",route="none"/);
    expect(sampleValue(text, 'lanying_stored_bytes_total', { source: 'extraction' })).toBeGreaterThan(0);
  });
});
