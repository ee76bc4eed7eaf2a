import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allowEntryFor, shareTextFor, startShareSite, stopShareSite } from '../../e2e/fixtures/share-site/index';
import { MSG_QUOTA_FULL } from '../src/services/files/index';
import { referencedAmong } from '../src/services/files/references';
import { solidPng } from '../src/services/maps/blank-tile';
import { startTestServer, type TestServer } from './helper';
import { runAdminOn } from './support/admin';
import { expectOk, expectRefused, insertVideo } from './video-support';
import { extractVideo, ownVideoDelete } from '@protocol/calls/videos';

const HOUR = 60 * 60 * 1000;
const EXTRACT = extractVideo.path;

let site: string;
let server: TestServer;
beforeAll(async () => {
  site = await startShareSite();
  server = await startTestServer({ settings: { EXTRACT_ALLOW_HOSTS: allowEntryFor(site), FILES_GRACE_HOURS: '24' } });
});
afterAll(async () => {
  await server.close();
  await stopShareSite(site);
});

const png = (seed: number) => ({ bytes: solidPng(4, [seed % 256, 1, 2]), filename: 'a.png', type: 'image/png' });
const served = async (path: string) => (await fetch(server.url + path)).status;
const rowsOf = async (ownerId: number) =>
  server.ctx.db.selectFrom('files').select(['path', 'mime']).where('owner_id', '=', ownerId).execute();

describe('the storage quota', () => {
  it('refuses an upload past the quota with a clear message and stores nothing; others are not affected', async () => {
    const quotaServer = await startTestServer({ settings: { STORAGE_QUOTA_BYTES_PER_USER: '200' } });
    try {
      const one = await quotaServer.createUser();
      const other = await quotaServer.createUser();
      const first = png(1);
      expect(first.bytes.length).toBeLessThan(200);
      expectOk(await quotaServer.upload([first], one.token));
      const before = await quotaServer.ctx.db.selectFrom('files').select('id').execute();
      expectRefused(await quotaServer.upload([png(2), png(3)], one.token), MSG_QUOTA_FULL);
      expect(await quotaServer.ctx.db.selectFrom('files').select('id').execute()).toEqual(before);
      expectOk(await quotaServer.upload([png(4)], other.token));
    } finally {
      await quotaServer.close();
    }
  });

  it('refuses an extraction past the quota and keeps nothing of it', async () => {
    const quotaServer = await startTestServer({
      settings: { EXTRACT_ALLOW_HOSTS: allowEntryFor(site), STORAGE_QUOTA_BYTES_PER_USER: '100' },
    });
    try {
      const { user, token } = await quotaServer.createUser();
      expectRefused(await quotaServer.call(EXTRACT, { link: shareTextFor(site) }, token), MSG_QUOTA_FULL);
      expect(await quotaServer.ctx.db.selectFrom('files').select('id').where('owner_id', '=', user.id).execute()).toEqual([]);
    } finally {
      await quotaServer.close();
    }
  });
});

describe('extracted files', () => {
  it('are stored once per source for one owner, however often it is fetched', async () => {
    const { user, token } = await server.createUser();
    const answers = [];
    for (let i = 0; i < 3; i++) answers.push(expectOk(await server.call(EXTRACT, { link: shareTextFor(site) }, token)));
    const links = new Set(answers.map((data) => (data as { video_link: string }).video_link));
    const covers = new Set(answers.map((data) => (data as { video_cover: string }).video_cover));
    expect(links.size).toBe(1);
    expect(covers.size).toBe(1);
    expect(await rowsOf(user.id)).toHaveLength(2);
  });
});

describe('files that nothing names', () => {
  it('are removed by the sweep after the grace period; named ones and young ones stay', async () => {
    const { user, token } = await server.createUser();
    const [unnamed, named] = expectOk(await server.upload([png(10), png(11)], token)) as string[];
    await server.ctx.db.updateTable('users').set({ avatar: named }).where('id', '=', user.id).execute();

    const early = await runAdminOn(server, ['files', 'sweep']);
    expect(early.code).toBe(0);
    expect(await served(unnamed)).toBe(200);

    server.clock.advance(25 * HOUR);
    const swept = await runAdminOn(server, ['files', 'sweep']);
    expect(swept.out).toMatch(/[1-9]\d* removed/);
    expect(await served(unnamed)).toBe(404);
    expect(await served(named)).toBe(200);
    expect((await rowsOf(user.id)).map((row) => row.path)).toEqual([named]);
  });

  it('go with their WebP copies', async () => {
    const { token } = await server.createUser();
    const [wide] = expectOk(
      await server.upload([{ bytes: solidPng(800, [30, 60, 90]), filename: 'b.png', type: 'image/png' }], token),
    ) as string[];
    const copyServed = async () => (await fetch(`${server.url}${wide}?w=240`)).headers.get('content-type');
    expect(await copyServed()).toBe('image/webp');
    server.clock.advance(25 * HOUR);
    await runAdminOn(server, ['files', 'sweep']);
    expect(await served(wide)).toBe(404);
    expect(await served(`${wide.slice(0, -'.png'.length)}-w240.webp`)).toBe(404);
  });

  it('keeps a picture that one ad among several names in its list', async () => {
    const { user, token } = await server.createUser();
    const [a, b] = expectOk(await server.upload([png(20), png(21)], token)) as string[];
    await server.ctx.db
      .insertInto('ads')
      .values({ user_id: user.id, type: 5, name: '店', pictures: `${a},${b}`, created_at: 1, updated_at: 1 })
      .execute();
    server.clock.advance(25 * HOUR);
    await runAdminOn(server, ['files', 'sweep']);
    expect([await served(a), await served(b)]).toEqual([200, 200]);
  });
});

describe('the places that name a file', () => {
  it('are each told apart from a file nothing names, a deleted video not counting', async () => {
    const { user } = await server.createUser();
    const db = server.ctx.db;
    const path = (place: string) => `/uploads/209901/${place}-${user.id}.png`;
    const places = [
      'video-link',
      'video-cover',
      'video-sharing-cover',
      'ad-cover',
      'ad-head',
      'ad-qrcode',
      'ad-picture',
      'banner',
      'avatar',
      'homepage-avatar',
      'homepage-qrcode',
      'poster',
    ];
    const [link, cover, sharing_cover] = ['video-link', 'video-cover', 'video-sharing-cover'].map(path);
    await insertVideo(server, { user_id: user.id, link, cover, sharing_cover });
    await insertVideo(server, { user_id: user.id, link: path('gone-link'), cover: path('gone-cover'), deleted_at: 1 });
    await db
      .insertInto('ads')
      .values({
        user_id: user.id,
        type: 5,
        name: '店',
        cover: path('ad-cover'),
        head_sculpture: path('ad-head'),
        qrcode: path('ad-qrcode'),
        pictures: `${path('ad-other')},${path('ad-picture')}`,
        created_at: 1,
        updated_at: 1,
      })
      .execute();
    await db
      .insertInto('banners')
      .values({ picture: path('banner'), created_at: 1 })
      .execute();
    await db
      .updateTable('users')
      .set({ avatar: path('avatar') })
      .where('id', '=', user.id)
      .execute();
    const homepage = { homepage_name: '主页', company: '', nickname: '', telephone: '', wechat: '', autograph: '' };
    await db
      .insertInto('homepages')
      .values({ user_id: user.id, ...homepage, avatar: path('homepage-avatar'), qrcode: path('homepage-qrcode'), updated_at: 1 })
      .execute();
    await db
      .insertInto('poster_backgrounds')
      .values({ picture: path('poster'), width: 750, height: 1334, x: 0, y: 0, qr_size: 200, created_at: 1 })
      .execute();

    const asked = [...places, 'gone-link', 'gone-cover', 'nowhere'].map(path);
    const named = await referencedAmong(db, asked);
    expect([...named].sort()).toEqual(places.map(path).sort());
  });

  it('are an ad’s pictures only where one of them is the path itself, not one that looks alike', async () => {
    const { user } = await server.createUser();
    const db = server.ctx.db;
    const wanted = `/uploads/209901/ad_100%-${user.id}.png`;
    // "_" and "%" would match these as a pattern, and the last holds the path inside a longer one
    const lookAlikes = [`/uploads/209901/adX100X-${user.id}.png`, `/uploads/209901/ad_100%-${user.id}.png.old`];
    const ad = (pictures: string) => ({ user_id: user.id, type: 5 as const, name: '店', pictures, created_at: 1, updated_at: 1 });
    await db
      .insertInto('ads')
      .values(lookAlikes.map((picture) => ad(`/uploads/209901/first.png,${picture}`)))
      .execute();
    expect([...(await referencedAmong(db, [wanted]))]).toEqual([]);

    await db
      .insertInto('ads')
      .values(ad(`${wanted},/uploads/209901/last.png`))
      .execute();
    expect([...(await referencedAmong(db, [wanted]))]).toEqual([wanted]);
  });
});

describe('a deleted video', () => {
  it('has its files served no more, unless another video of the owner still shows them', async () => {
    const { user, token } = await server.createUser();
    const data = expectOk(await server.call(EXTRACT, { link: shareTextFor(site) }, token)) as { video_link: string };
    const link = new URL(data.video_link).pathname;
    const first = await insertVideo(server, { user_id: user.id, link, cover: '', is_public: 2 });
    const second = await insertVideo(server, { user_id: user.id, link, cover: '' });

    expectOk(await server.call(ownVideoDelete.path, { id: first.id }, token));
    expect(await served(link)).toBe(200);
    expectOk(await server.call(ownVideoDelete.path, { id: second.id }, token));
    expect(await served(link)).toBe(404);
  });
});
