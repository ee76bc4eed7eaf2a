/*
 * Runs video extraction end to end against a local fixture site that stands in for the video
 * platforms, through both the protocol call and the admin command. The fixture site starts first,
 * because its address is turned into the host map that the test server is started with. One
 * server, one user and one token are shared by most tests, so file counts and log lines are read
 * around a single awaited call. The timeout tests start a second server with their own settings,
 * and the last group checks the host map parser without a server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  failingShareTexts,
  hostMapFor,
  markedMp4,
  platformFixtures,
  startPlatformSite,
  stopPlatformSite,
} from '../../e2e/fixtures/platform-site/index';
import { fixtureMedia } from '../../e2e/fixtures/share-site/media';
import { loadSettings } from '../src/config/settings';
import { startTestServer, type TestServer } from './helper';
import { runAdminOn } from './support/admin';
import { expectOk, expectRefused } from './video-support';
import { pictureShape } from './support/test-pictures';
import { extractVideo } from '@protocol/calls/videos';

const EXTRACT = extractVideo.path;

let site: string;
let server: TestServer;
let token: string;
let userId: number;

beforeAll(async () => {
  site = await startPlatformSite();
  // The limit is 1,048,576 bytes, which the clean fixture video must stay under and the oversized
  // one must exceed. Host map entries take effect at start, so the site has to be listening before
  // this line.
  server = await startTestServer({
    settings: { EXTRACT_HOST_MAP: hostMapFor(site), EXTRACT_MAX_VIDEO_BYTES: 1024 * 1024 },
  });
  ({
    token,
    user: { id: userId },
  } = await server.createUser());
});

afterAll(async () => {
  // The optional call covers a beforeAll that failed before the server was assigned; cleanup then
  // still reaches the fixture site.
  await server?.close();
  await stopPlatformSite(site);
});

/**
 * Sends no token, so the addresses returned by an extraction must answer 200 to a plain request.
 */
async function fetchBytes(address: string): Promise<Buffer> {
  const response = await fetch(address);
  expect(response.status).toBe(200);
  return Buffer.from(await response.arrayBuffer());
}

async function fileRows(): Promise<number> {
  // Counts only rows owned by the shared user, so files of other owners can't disturb a before and
  // after comparison.
  return (await server.ctx.db.selectFrom('files').select('id').where('owner_id', '=', userId).execute()).length;
}

/** The fields of the latest refused extraction in the server log. */
function lastRefusal(logs: string): Record<string, unknown> | undefined {
  // The log grows over the whole run, so only the last matching line belongs to the latest call.
  // With no match the result is undefined, and toMatchObject then fails the test.
  const last = logs
    .split('\n')
    .filter((line) => line.includes('video extraction refused'))
    .at(-1);
  return last ? (JSON.parse(last) as Record<string, unknown>) : undefined;
}

describe('extractVideo from the share texts of each platform', () => {
  it.each(platformFixtures.map((fixture) => [fixture.platform, fixture.title, fixture.shareText]))(
    '%s (%s): share text -> short link -> page -> the clean video, its cover and title',
    async (_platform, title, shareText) => {
      // The whole share text is sent, not just its link, so finding the link inside the text is
      // tested too.
      const data = expectOk(await server.call(EXTRACT, { link: shareText }, token)) as Record<string, unknown>;
      expect(data.video_title).toBe(title);
      // the clean file, not the watermarked one, wherever the page offers both
      expect(await fetchBytes(String(data.video_link))).toEqual(fixtureMedia().mp4);
      // the cover is written again from its pixels: the same kind and size of picture
      expect(await pictureShape(await fetchBytes(String(data.video_cover)))).toEqual(await pictureShape(fixtureMedia().jpeg));
    },
  );

  // Guards the byte comparison above: if both files were equal, that test would pass even when the
  // watermarked one was fetched.
  it('fixtures offer a watermarked file that differs from the clean one', () => {
    expect(markedMp4().equals(fixtureMedia().mp4)).toBe(false);
  });
});

describe('extractVideo failures on known and unknown platforms store nothing', () => {
  // Columns are case name, share text, message for the caller, logged reason and logged platform.
  // Different reasons can share one message: no-video-in-post and forbidden-address look the same
  // to the caller, so the log is what tells them apart.
  it.each([
    [
      'a douyin page without its state',
      failingShareTexts.douyinChanged,
      '该平台页面已变化，暂时无法获取',
      'page-changed',
      'douyin',
    ],
    [
      'a bilibili play API without streams',
      failingShareTexts.bilibiliChanged,
      '该平台页面已变化，暂时无法获取',
      'page-changed',
      'bilibili',
    ],
    [
      'a weishi API answer that is not JSON',
      failingShareTexts.weishiChanged,
      '该平台页面已变化，暂时无法获取',
      'page-changed',
      'weishi',
    ],
    ['a picture note', failingShareTexts.xiaohongshuPictures, '视频解析失败', 'no-video-in-post', undefined],
    ['a site no extractor knows', failingShareTexts.unknownSite, '暂不支持该平台的链接', 'unsupported', undefined],
    ['a clean file over the size limit', failingShareTexts.douyinBig, '视频文件过大，无法获取', 'too-large', undefined],
    ['a share page over the page limit', failingShareTexts.kuaishouHuge, '视频文件过大，无法获取', 'too-large', undefined],
    [
      'an API that redirects to an unmapped loopback host',
      failingShareTexts.bilibiliToLoopback,
      '视频解析失败',
      'forbidden-address',
      undefined,
    ],
  ])('refuses %s', async (_case, text, message, reason, platform) => {
    // Compared with a count taken just before rather than with zero, because earlier tests use the
    // same user.
    const before = await fileRows();
    expectRefused(await server.call(EXTRACT, { link: text }, token), message);
    const logged = lastRefusal(server.logs());
    expect(logged).toMatchObject({ reason });
    // Only the page-changed rows name a platform, and those must also log a non-empty list of what
    // was missing.
    if (platform) {
      expect(logged).toMatchObject({ platform });
      expect((logged?.missing as string[]).length).toBeGreaterThan(0);
    }
    expect(await fileRows()).toBe(before);
  });

  it('logs what a changed page was missing', async () => {
    await server.call(EXTRACT, { link: failingShareTexts.douyinChanged }, token);
    expect(lastRefusal(server.logs())).toMatchObject({ platform: 'douyin', missing: ['window._ROUTER_DATA'] });
  });

  // The addresses are functions because the table is built while tests are collected, before
  // beforeAll has set the site address.
  it.each([
    ['the site by its loopback address', (base: string) => `${base}/media/clean.mp4`],
    ['the site by the name localhost', (base: string) => `${base.replace('127.0.0.1', 'localhost')}/media/clean.mp4`],
  ])('still refuses %s, which no one mapped', async (_case, address) => {
    // This is the same site the mapped platform hosts lead to. The map opens it for those host
    // names only, so naming it directly is refused.
    expectRefused(await server.call(EXTRACT, { link: address(site) }, token), '视频解析失败');
    expect(lastRefusal(server.logs())).toMatchObject({ reason: 'forbidden-address' });
  });
});

describe('extractVideo when a platform API stops answering', () => {
  let slow: TestServer;

  beforeAll(async () => {
    // The timeout is a server setting, so this case needs its own server; 300 ms keeps the wait
    // for the stalled API short.
    slow = await startTestServer({ settings: { EXTRACT_HOST_MAP: hostMapFor(site), EXTRACT_RESPONSE_TIMEOUT_MS: 300 } });
  });
  afterAll(async () => {
    await slow?.close();
  });

  it('gives up with the timeout message', async () => {
    const { token: slowToken } = await slow.createUser();
    expectRefused(await slow.call(EXTRACT, { link: failingShareTexts.pipixiaStall }, slowToken), '视频获取超时，请稍后重试');
  });
});

describe('admin extract try', () => {
  const admin = (...argv: string[]) => runAdminOn(server, argv);

  it('prints each step of a working share text and stores nothing', async () => {
    const before = await fileRows();
    const douyin = platformFixtures.find((fixture) => fixture.platform === 'douyin');
    const { code, out } = await admin('extract', 'try', douyin?.shareText ?? '');
    expect(code).toBe(0);
    // The m flag anchors each pattern to one line of the output, and the space followed by a plus
    // allows for column padding.
    expect(out).toMatch(/^link: +https:\/\/v\.douyin\.com\/iRNBho6u\/$/m);
    expect(out).toMatch(/^redirect: +302 -> https:\/\/www\.iesdouyin\.com\/share\/video\//m);
    expect(out).toMatch(/^platform: +douyin \(抖音\)$/m);
    expect(out).toMatch(/^video: +https:\/\/aweme\.snssdk\.com\/aweme\/v1\/play\/\?video_id=/m);
    expect(out).toMatch(/^video file: +MP4/m);
    expect(out).toContain(douyin?.title);
    expect(out).toMatch(/^result: /m);
    expect(await fileRows()).toBe(before);
  });

  it('shows the API calls of a platform that needs them', async () => {
    const weishi = platformFixtures.find((fixture) => fixture.platform === 'weishi');
    const { code, out } = await admin('extract', 'try', weishi?.shareText ?? '');
    expect(code).toBe(0);
    expect(out).toMatch(/^fetch: +POST https:\/\/h5\.weishi\.qq\.com\/webapp\/json\/weishi\/WSH5GetPlayPage$/m);
  });

  it('says where a changed page breaks the road, with exit code 1', async () => {
    // Splitting on spaces passes the text as several arguments, as an unquoted paste in a shell
    // would; the tests above pass it as one.
    const { code, out } = await admin('extract', 'try', ...failingShareTexts.douyinChanged.split(' '));
    expect(code).toBe(1);
    expect(out).toMatch(/^platform: +douyin/m);
    expect(out).toMatch(/^failed: +page-changed: douyin missing window\._ROUTER_DATA -> "该平台页面已变化，暂时无法获取"$/m);
  });

  it('tries every described route of a platform before the page counts as changed, naming what each missed', async () => {
    const { code, out } = await admin('extract', 'try', ...failingShareTexts.pipixiaGone.split(' '));
    expect(code).toBe(1);
    for (const route of [
      'h5.pipix.com/bds/webapi/item/detail/',
      'is.snssdk.com/bds/cell/detail/',
      'h5.pipix.com/bds/web/cell/detail/',
      'h5.pipix.com/bds/cell/cell_h5_comment/',
    ])
      expect(out).toContain(route);
    // Five misses are listed for four API routes, because the page's own RENDER_DATA is tried as
    // well and comes first.
    expect(out).toMatch(
      /^failed: +page-changed: pipixia missing page RENDER_DATA: ppxItemDetail\.item; webapi item detail: .+; cell detail: data\.data\.item; web cell detail: data\.item; comment cell: data\.cell_comments\[\]\.comment_info\.item/m,
    );
  });

  it('completes the scheme-less addresses of a page reached over http with https', async () => {
    const { code, out } = await admin('extract', 'try', ...failingShareTexts.weiboOverHttp.split(' '));
    expect(code).toBe(0);
    expect(out).toMatch(/^landed: +200 text\/html http:\/\/video\.weibo\.com\//m);
    // The page was reached over http, so taking over its scheme would give an http address here;
    // https is expected.
    expect(out).toMatch(/^video: +https:\/\/f\.video\.weibocdn\.com\/media\/clean\.mp4$/m);
  });

  it('refuses a missing share text', async () => {
    const { code, err } = await admin('extract', 'try');
    expect(code).toBe(1);
    expect(err).toContain('expected a share text');
  });
});

describe('EXTRACT_HOST_MAP', () => {
  it('reads host=loopback origin pairs', () => {
    // Covers spaces around pairs, an upper-case host that is stored in lower case, and an IPv6
    // loopback target.
    const settings = loadSettings({ EXTRACT_HOST_MAP: ' V.Douyin.com=http://127.0.0.1:4781 , b23.tv=http://[::1]:9/ ' });
    expect([...settings.EXTRACT_HOST_MAP].map(([host, origin]) => [host, origin.href])).toEqual([
      ['v.douyin.com', 'http://127.0.0.1:4781/'],
      ['b23.tv', 'http://[::1]:9/'],
    ]);
    // An unset value gives an empty map rather than undefined.
    expect(loadSettings({}).EXTRACT_HOST_MAP.size).toBe(0);
  });

  it.each([
    ['a private target', 'v.douyin.com=http://192.168.1.2:80'],
    ['a public target', 'v.douyin.com=http://203.0.113.9:80'],
    ['a name as target', 'v.douyin.com=http://localhost:8080'],
    ['an https target', 'v.douyin.com=https://127.0.0.1:8443'],
    ['a target without a port', 'v.douyin.com=http://127.0.0.1'],
    ['a target with a path', 'v.douyin.com=http://127.0.0.1:80/x'],
    ['no target', 'v.douyin.com'],
    ['a bad host', 'v douyin=http://127.0.0.1:80'],
  ])('refuses %s', (_case, value) => {
    // Matching the setting's name makes sure the error is about this value and not another
    // setting.
    expect(() => loadSettings({ EXTRACT_HOST_MAP: value })).toThrow(/EXTRACT_HOST_MAP/);
  });
});
