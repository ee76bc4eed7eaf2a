import { once } from 'node:events';
import { writeFile } from 'node:fs/promises';
import { createServer, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allowEntryFor, FIXTURE_TITLE, shareTextFor, startShareSite, stopShareSite } from '../../e2e/fixtures/share-site/index';
import { fixtureMedia } from '../../e2e/fixtures/share-site/media';
import { createVideoFetcher, extractLimits } from '../src/services/extract/index';
import { createS3Storage } from '../src/services/s3-storage';
import { createLocalStorage, type FileStorage } from '../src/services/storage';
import { startTestServer, storedNames, type TestServer } from './helper';
import { expectOk, expectRefused } from './video-support';
import { pictureShape } from './support/test-pictures';
import { extractVideo } from '@protocol/calls/videos';

const EXTRACT = extractVideo.path;
const SIZE_LIMIT = 1024 * 1024;

let site: string;
let server: TestServer;
let token: string;
let userId: number;

async function storedFiles(): Promise<string[]> {
  return (await storedNames(server)).filter((name) => !name.endsWith('.part'));
}

async function fileRows(): Promise<number> {
  const rows = await server.ctx.db.selectFrom('files').select('id').where('owner_id', '=', userId).execute();
  return rows.length;
}

const messages: Record<string, string> = {
  'no-link': '未识别到视频链接',
  'too-large': '视频文件过大，无法获取',
  'forbidden-address': '视频解析失败',
  unsupported: '暂不支持该平台的链接',
  'not-video': '视频解析失败',
  'http-status': '视频解析失败',
};

/** The reason of the latest refused extraction in the server log. */
function lastRefusalReason(): string | undefined {
  const lines = server
    .logs()
    .split('\n')
    .filter((line) => line.includes('video extraction refused'));
  const last = lines.at(-1);
  return last ? (JSON.parse(last) as { reason?: string }).reason : undefined;
}

async function fetchBytes(address: string): Promise<Buffer> {
  const response = await fetch(address);
  expect(response.status).toBe(200);
  return Buffer.from(await response.arrayBuffer());
}

beforeAll(async () => {
  site = await startShareSite();
  server = await startTestServer({
    settings: { EXTRACT_ALLOW_HOSTS: allowEntryFor(site), EXTRACT_MAX_VIDEO_BYTES: SIZE_LIMIT },
  });
  const created = await server.createUser();
  token = created.token;
  userId = created.user.id;
});

afterAll(async () => {
  await server?.close();
  await stopShareSite(site);
});

describe('extractVideo from the fixture share site', () => {
  it('follows the short link in a share text and stores the video and cover as our own files', async () => {
    const data = expectOk(await server.call(EXTRACT, { link: shareTextFor(site) }, token)) as Record<string, unknown>;
    expect(data).toMatchObject({ video_title: FIXTURE_TITLE, homepage_switching: 2 });
    const link = String(data.video_link);
    const cover = String(data.video_cover);
    expect(link.startsWith(`${server.url}/uploads/`)).toBe(true);
    expect(cover.startsWith(`${server.url}/uploads/`)).toBe(true);
    expect(await fetchBytes(link)).toEqual(fixtureMedia().mp4);
    // the cover is written again from its pixels: the same kind and size of picture
    expect(await pictureShape(await fetchBytes(cover))).toEqual(await pictureShape(fixtureMedia().jpeg));
    const rows = await server.ctx.db
      .selectFrom('files')
      .select(['path', 'mime', 'owner_id'])
      .where('path', 'in', [new URL(link).pathname, new URL(cover).pathname])
      .execute();
    expect(rows.map((row) => [row.mime, row.owner_id]).sort()).toEqual([
      ['image/jpeg', userId],
      ['video/mp4', userId],
    ]);
  });

  it.each([
    ['a <video> element', '/share/video-tag'],
    ['JSON-LD contentUrl', '/share/json-ld'],
    ['a direct video address', '/media/demo.mp4'],
  ])('finds the video named by %s', async (_case, path) => {
    const data = expectOk(await server.call(EXTRACT, { link: `看这个 ${site}${path}` }, token)) as Record<string, unknown>;
    expect(await fetchBytes(String(data.video_link))).toEqual(fixtureMedia().mp4);
  });

  it('answers homepage_switching 1 to a member', async () => {
    const member = await server.createUser({ group_id: 2, member_until: server.clock.now() + 86_400_000 });
    const data = expectOk(await server.call(EXTRACT, { link: `${site}/s/demo` }, member.token));
    expect(data).toMatchObject({ homepage_switching: 1 });
  });
});

describe('extractVideo refusals store nothing', () => {
  it.each([
    ['text without an address', '复制打开看看，没有链接', 'no-link'],
    ['an empty text', '', 'no-link'],
    ['a non-http address only', 'ftp://example.com/video.mp4', 'no-link'],
    ['a loopback address outside the allow-list', 'http://127.0.0.1/video.mp4', 'forbidden-address'],
    ['a name resolving to loopback', 'http://localhost/video.mp4', 'forbidden-address'],
    ['a private address', 'http://192.168.1.20/video.mp4', 'forbidden-address'],
    ['the metadata address', 'http://169.254.169.254/latest/meta-data/', 'forbidden-address'],
    ['an IPv6 loopback', 'http://[::1]/video.mp4', 'forbidden-address'],
    ['an IPv4-mapped loopback', 'http://[::ffff:127.0.0.1]/video.mp4', 'forbidden-address'],
    ['the allowed host on another port', 'http://127.0.0.1:1/video.mp4', 'forbidden-address'],
    ['a redirect to a loopback host', 'SITE/s/to-loopback', 'forbidden-address'],
    ['a page of an unknown site without a video', 'SITE/share/no-video', 'unsupported'],
    ['a non-video answer under a video type', 'SITE/share/not-video', 'not-video'],
    ['a missing page', 'SITE/share/nothing-here', 'http-status'],
    ['a file over the size limit', 'SITE/share/big', 'too-large'],
    ['a file over the size limit without a length', 'SITE/share/big-chunked', 'too-large'],
  ])('refuses %s', async (_case, text, reason) => {
    const before = { files: await storedFiles(), rows: await fileRows() };
    const answer = await server.call(EXTRACT, { link: text.replace('SITE', site) }, token);
    expectRefused(answer, messages[reason]);
    expect(lastRefusalReason()).toBe(reason);
    expect(await storedFiles()).toEqual(before.files);
    expect(await fileRows()).toBe(before.rows);
  });

  it('refuses a missing parameter, and a caller without a token', async () => {
    expectRefused(await server.call(EXTRACT, {}, token), '缺少参数 link');
    expect((await server.call(EXTRACT, { link: `${site}/s/demo` })).code).toBe(40099);
  });

  it('checks the resolved address of a name, whatever the name', async () => {
    const resolving = await startTestServer({
      services: {
        videoFetcher: createVideoFetcher({
          db: server.ctx.db,
          storage: server.ctx.storage,
          clock: server.clock,
          limits: extractLimits(server.ctx.settings),
          resolver: async (name) => (name === 'cdn.example.test' ? [{ address: '10.1.2.3', family: 4 }] : []),
        }),
      },
    });
    try {
      const { token: other } = await resolving.createUser();
      const answer = await resolving.call(EXTRACT, { link: 'https://cdn.example.test/v.mp4' }, other);
      expectRefused(answer, '视频解析失败');
      expect(resolving.logs()).toContain('forbidden-address');
      expect(resolving.logs()).not.toContain('cdn.example.test');
    } finally {
      await resolving.close();
    }
  });
});

describe('extractVideo when our own storage fails', () => {
  it('answers a fault, not a failed link, logs it and keeps no part of the video', async () => {
    const failing = await startTestServer({ settings: { EXTRACT_ALLOW_HOSTS: allowEntryFor(site) } });
    const storage = failing.ctx.storage;
    const removed: string[] = [];
    failing.ctx.services.videoFetcher = createVideoFetcher({
      db: failing.ctx.db,
      storage: {
        ...storage,
        put: async () => {
          throw new Error('disk full');
        },
        remove: async (path) => {
          removed.push(path);
          await storage.remove(path);
        },
      },
      clock: failing.clock,
      limits: extractLimits(failing.ctx.settings),
    });
    try {
      const { token: other, user } = await failing.createUser();
      // the demo page has a cover, which is stored after the video
      const answer = await failing.call(EXTRACT, { link: `${site}/s/demo` }, other);
      expect(answer).toMatchObject({ code: 500 });
      expect(failing.logs()).toContain('call failed');
      expect(failing.logs()).not.toContain('video extraction refused');
      expect(removed).toHaveLength(1);
      expect(await storage.exists(removed[0])).toBe(false);
      expect(await failing.ctx.db.selectFrom('files').select('id').where('owner_id', '=', user.id).execute()).toEqual([]);
    } finally {
      await failing.close();
    }
  });
});

describe('extractVideo when our own storage cannot be written', () => {
  /** A loopback port that nothing listens on (the gateway is down). */
  async function closedPort(): Promise<number> {
    const probe = createServer().listen(0, '127.0.0.1');
    await once(probe, 'listening');
    const { port } = probe.address() as AddressInfo;
    await new Promise((resolve) => probe.close(resolve));
    return port;
  }

  it.each([
    [
      'the bucket’s gateway is down',
      async () =>
        createS3Storage({
          S3_BUCKET: 'lanying',
          S3_REGION: 'us-east-1',
          S3_ENDPOINT: `http://127.0.0.1:${String(await closedPort())}`,
          S3_ACCESS_KEY_ID: 'key',
          S3_SECRET_ACCESS_KEY: 'secret',
          S3_FORCE_PATH_STYLE: true,
          S3_PUBLIC_URL: '',
        }),
      /s3 file storage failed: .*ECONNREFUSED/,
    ],
    [
      'the data folder is not a folder it can write',
      async (dataDir: string) => {
        const blocked = join(dataDir, 'blocked');
        await writeFile(blocked, 'a file where the folder should be');
        return createLocalStorage(join(blocked, 'files'));
      },
      /local file storage failed: .*(ENOTDIR|EACCES)/,
    ],
  ] as [string, (dataDir: string) => Promise<FileStorage>, RegExp][])(
    'answers the server fault and logs an error naming the storage when %s',
    async (_case, storageOf, logged) => {
      const failing = await startTestServer({ settings: { EXTRACT_ALLOW_HOSTS: allowEntryFor(site) } });
      failing.ctx.services.videoFetcher = createVideoFetcher({
        db: failing.ctx.db,
        storage: await storageOf(failing.dataDir),
        clock: failing.clock,
        limits: extractLimits(failing.ctx.settings),
      });
      try {
        const { token: other } = await failing.createUser();
        const answer = await failing.call(EXTRACT, { link: `${site}/s/demo` }, other);
        expect(answer).toMatchObject({ code: 500, msg: '服务器繁忙，请稍后重试' });
        const errors = failing
          .logs()
          .split('\n')
          .filter((line) => line.includes('"level":50'));
        expect(errors.join('\n')).toMatch(logged);
        expect(failing.logs()).not.toContain('video extraction refused');
      } finally {
        await failing.close();
      }
    },
  );
});

describe('extractVideo when the other side stops answering', () => {
  let slow: TestServer;

  beforeAll(async () => {
    slow = await startTestServer({
      settings: { EXTRACT_ALLOW_HOSTS: allowEntryFor(site), EXTRACT_RESPONSE_TIMEOUT_MS: 300 },
    });
  });
  afterAll(async () => {
    await slow?.close();
  });

  it('gives up with a message instead of waiting for ever, and stores nothing', async () => {
    const { token: slowToken, user } = await slow.createUser();
    const answer = await slow.call(EXTRACT, { link: `${site}/share/stall` }, slowToken);
    expectRefused(answer, '视频获取超时，请稍后重试');
    const rows = await slow.ctx.db.selectFrom('files').select('id').where('owner_id', '=', user.id).execute();
    expect(rows).toEqual([]);
  });
});
