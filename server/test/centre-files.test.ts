/*
 * Checks that sweeping unused uploads spares pictures still named by a homepage or a poster. Four
 * pictures are uploaded, three are put to use, the clock is moved past the grace period, and the
 * sweep then runs as an admin verb. What remains is judged by fetching each address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { homepageSave } from '@protocol/calls/centre';
import { solidPng } from '../src/services/maps/blank-tile';
import { startTestServer, type TestServer } from './helper';
import { runAdminOn } from './support/admin';
import { expectOk } from './support/answers';

const HOUR = 60 * 60 * 1000;

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ settings: { FILES_GRACE_HOURS: '24' } });
});
afterAll(async () => server?.close());

/**
 * The seed becomes one colour channel, so each picture has different bytes. The remainder keeps it
 * within a byte.
 */
const png = (seed: number) => ({ bytes: solidPng(4, [seed % 256, 3, 4]), filename: 'a.png', type: 'image/png' });
const served = async (path: string) => (await fetch(server.url + path)).status;

describe('the file sweep and the personal centre', () => {
  it('keeps the homepage pictures and a poster background, and removes what none of them names', async () => {
    const { token } = await server.createUser();
    const [avatar, qrcode, poster, unnamed] = expectOk(await server.upload([png(1), png(2), png(3), png(4)], token)) as string[];
    const settings = {
      homepage_name: '小店',
      company: '澜映科技',
      nickname: '店主',
      telephone: '13800138000',
      wechat: 'shop_wx',
      autograph: '好物推荐',
      avatar,
      qrcode,
    };
    expectOk(await server.call(homepageSave.path, settings, token));
    const added = await runAdminOn(server, [
      'posters',
      'add',
      '--picture',
      poster,
      '--width',
      '600',
      '--height',
      '900',
      '--x',
      '10',
      '--y',
      '10',
    ]);
    expect(added.code).toBe(0);

    // One hour past the 24 of FILES_GRACE_HOURS, so age no longer protects the unnamed picture.
    server.clock.advance(25 * HOUR);
    expect((await runAdminOn(server, ['files', 'sweep'])).code).toBe(0);
    expect(await Promise.all([avatar, qrcode, poster, unnamed].map(served))).toEqual([200, 200, 200, 404]);
  });
});
