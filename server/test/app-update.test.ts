import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { appUpdate } from '@protocol/calls/update';
import { compareVersionNames } from '../src/areas/home/versions';
import { startTestServer, type TestServer } from './helper';
import { runAdminOn } from './support/admin';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => server.close());
beforeEach(async () => {
  await server.ctx.db.deleteFrom('app_releases').execute();
});

const admin = (...argv: string[]) => runAdminOn(server, argv);
const apk = (version: string) => `https://dl.example.com/lanying-${version}.apk`;

async function release(version: string, forced = false) {
  const result = await admin('releases', 'add', version, apk(version), ...(forced ? ['--forced'] : []));
  expect(result.code).toBe(0);
}

describe('version names', () => {
  it.each([
    ['2.10', '2.9', 1],
    ['2.9', '2.10', -1],
    ['2.3', '2.3.0', 0],
    ['2.3.1', '2.3', 1],
    ['10.0', '9.99', 1],
    ['1.02', '1.2', 0],
    ['1.123456789012345678901', '1.123456789012345678900', 1],
  ])('%s against %s', (a, b, sign) => {
    expect(Math.sign(compareVersionNames(a, b))).toBe(sign);
  });
});

describe('appUpdate', () => {
  it('answers no update while no release is newer, without needing a token', async () => {
    await release('2.3', true);
    await release('2.2');
    for (const installed of ['2.3', '2.3.0', '2.4']) {
      const answer = await server.call(appUpdate.path, { app_version: installed }, 'not-a-token');
      expect(answer).toEqual({ code: 1, msg: '当前已是最新版本', data: null });
    }
  });

  it.each([
    ['a recommended release', [['2.10', false]], '2.9', { forced_update: 2, link: apk('2.10'), version_name: '2.10', notes: '' }],
    ['a compulsory release', [['2.4', true]], '2.3', { forced_update: 1, link: apk('2.4'), version_name: '2.4', notes: '' }],
    [
      'a compulsory release skipped on the way to a newer one',
      [
        ['2.4', true],
        ['2.5', false],
      ],
      '2.3',
      { forced_update: 1, link: apk('2.5'), version_name: '2.5', notes: '' },
    ],
    [
      'a compulsory release already installed',
      [
        ['2.3', true],
        ['2.5', false],
      ],
      '2.3',
      { forced_update: 2, link: apk('2.5'), version_name: '2.5', notes: '' },
    ],
    [
      'releases added out of order',
      [
        ['3.0', false],
        ['2.9', false],
      ],
      '2.3',
      { forced_update: 2, link: apk('3.0'), version_name: '3.0', notes: '' },
    ],
  ] as const)('offers %s', async (_case, releases, installed, offer) => {
    for (const [version, forced] of releases) await release(version, forced);
    expect(await server.call(appUpdate.path, { app_version: installed })).toEqual({ code: 0, msg: 'success', data: offer });
  });

  it('gives the offered release its version and the notes its operator wrote', async () => {
    expect((await admin('releases', 'add', '2.6', apk('2.6'), '--notes', '修复了播放问题')).code).toBe(0);
    expect((await server.call(appUpdate.path, { app_version: '2.3' })).data).toMatchObject({
      version_name: '2.6',
      notes: '修复了播放问题',
    });
  });

  it.each([
    ['no app_version', {}, '缺少参数 app_version'],
    ['a word', { app_version: 'v2' }, '参数 app_version 格式不正确'],
    ['an empty text', { app_version: '' }, '参数 app_version 格式不正确'],
    ['five numbers', { app_version: '1.2.3.4.5' }, '参数 app_version 格式不正确'],
  ])('refuses %s', async (_case, params, msg) => {
    await release('9.0');
    expect(await server.call(appUpdate.path, params)).toMatchObject({ code: 1, msg });
  });

  it('stops offering a release that the admin removed', async () => {
    await release('2.4', true);
    const row = await server.ctx.db.selectFrom('app_releases').select('id').executeTakeFirstOrThrow();
    expect(await admin('releases', 'remove', String(row.id))).toMatchObject({ code: 0, out: `release ${row.id} removed` });
    expect((await server.call(appUpdate.path, { app_version: '2.3' })).code).toBe(1);
    expect(await admin('releases', 'remove', String(row.id))).toMatchObject({
      code: 1,
      err: expect.stringContaining(`no release with id ${row.id}`),
    });
    expect(await admin('releases', 'remove', 'x')).toMatchObject({
      code: 1,
      err: expect.stringContaining('release id must be a whole number'),
    });
  });
});
