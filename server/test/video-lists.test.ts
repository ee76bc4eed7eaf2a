import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connect';
import type { VideoRow } from '../src/db/tables/videos';
import { startTestServer, type TestServer } from './helper';
import { categoryIds, expectOk, expectRefused, ids, insertVideo } from './video-support';
import { categoryVideos, homeBanners, hotVideos, videoCategories } from '@protocol/calls/library';

let server: TestServer;
let categories: number[];
/** Listed videos, in the order the hot list must give them. */
let hotOrder: VideoRow[];
let unlisted: VideoRow[];

beforeAll(async () => {
  server = await startTestServer();
  categories = await categoryIds(server);
  const { user: alice } = await server.createUser();
  const { user: bob } = await server.createUser();
  const base = server.clock.now();
  const listed: VideoRow[] = [];
  // 11 listed videos over two categories; plays 0..3 repeat so ties fall back to newness
  for (let i = 0; i < 11; i += 1) {
    listed.push(
      await insertVideo(server, {
        user_id: i % 2 === 0 ? alice.id : bob.id,
        classification_id: categories[i % 2],
        playback_volume: i % 4,
        created_at: base + i * 1000,
      }),
    );
  }
  hotOrder = [...listed].sort((a, b) => b.playback_volume - a.playback_volume || b.created_at - a.created_at);
  unlisted = [
    await insertVideo(server, { user_id: alice.id, audit_status: 1, playback_volume: 99 }),
    await insertVideo(server, { user_id: alice.id, audit_status: 3, playback_volume: 99 }),
    await insertVideo(server, { user_id: bob.id, is_public: 2, playback_volume: 99 }),
    await insertVideo(server, { user_id: bob.id, deleted_at: base, playback_volume: 99 }),
  ];
});

afterAll(async () => {
  await server?.close();
});

describe('hotVideo', () => {
  it('lists approved public videos by plays, then newest, with absolute covers', async () => {
    const page = expectOk(await server.call(hotVideos.path, { page: 1, limit: 8, ids: '' })) as Record<string, unknown>[];
    expect(ids(page)).toEqual(hotOrder.slice(0, 8).map((video) => video.id));
    expect(page[0]).toEqual({ id: hotOrder[0].id, title: hotOrder[0].title, cover: `${server.url}${hotOrder[0].cover}` });
  });

  it('leaves out the ids already shown, so page 2 continues where page 1 ended', async () => {
    const first = ids(expectOk(await server.call(hotVideos.path, { page: 1, limit: 8, ids: '' })));
    const second = ids(expectOk(await server.call(hotVideos.path, { page: 2, limit: 8, ids: first.join(',') })));
    expect(second).toEqual(hotOrder.slice(8).map((video) => video.id));
    expect([...first, ...second]).toHaveLength(11);
  });

  it('pages by number when no ids come, and passes over ids that are not ids', async () => {
    const byNumber = ids(expectOk(await server.call(hotVideos.path, { page: 2, limit: 8 })));
    expect(byNumber).toEqual(hotOrder.slice(8).map((video) => video.id));
    const shown = `${hotOrder[0].id}, x,,-3,${hotOrder[1].id}`;
    const rest = ids(expectOk(await server.call(hotVideos.path, { page: 2, limit: 3, ids: shown })));
    expect(rest).toEqual(hotOrder.slice(2, 5).map((video) => video.id));
  });

  it('never lists videos under review, refused, private or deleted', async () => {
    const all = ids(expectOk(await server.call(hotVideos.path, { page: 1, limit: 50 })));
    expect(all).toHaveLength(11);
    for (const video of unlisted) expect(all).not.toContain(video.id);
  });

  it('shows every write at once, whether this connection made it or another (another process) did', async () => {
    const firstPage = async () => ids(expectOk(await server.call(hotVideos.path, { page: 1, limit: 8 })));
    const top = hotOrder[0];
    expect(await firstPage()).toEqual(hotOrder.slice(0, 8).map((video) => video.id));
    const other = openDatabase(server.ctx.settings);
    try {
      await other.db.updateTable('videos').set({ deleted_at: server.clock.now() }).where('id', '=', top.id).execute();
      expect(await firstPage()).toEqual(hotOrder.slice(1, 9).map((video) => video.id));
      await server.ctx.db.updateTable('videos').set({ deleted_at: null }).where('id', '=', top.id).execute();
      expect(await firstPage()).toEqual(hotOrder.slice(0, 8).map((video) => video.id));
    } finally {
      await other.db.destroy();
    }
  });

  it.each([
    ['a page of 0', { page: 0 }],
    ['a limit over 50', { limit: 51 }],
    ['a page that is not a number', { page: 'two' }],
  ])('refuses %s', async (_case, params) => {
    expectRefused(await server.call(hotVideos.path, params));
  });
});

describe('videoList', () => {
  it('lists one category newest first, page by page', async () => {
    const inCategory = hotOrder
      .filter((video) => video.classification_id === categories[1])
      .sort((a, b) => b.created_at - a.created_at)
      .map((video) => video.id);
    const first = ids(expectOk(await server.call(categoryVideos.path, { page: 1, limit: 3, id: categories[1] })));
    const second = ids(expectOk(await server.call(categoryVideos.path, { page: 2, limit: 3, id: categories[1] })));
    expect([...first, ...second]).toEqual(inCategory);
  });

  it('gives an empty list for a category without videos, and refuses a missing category id', async () => {
    expect(expectOk(await server.call(categoryVideos.path, { page: 1, limit: 8, id: categories[5] }))).toEqual([]);
    expectRefused(await server.call(categoryVideos.path, { page: 1, limit: 8 }), '缺少参数 id');
  });
});

describe('banners and categories', () => {
  it('answers the starting banners with absolute pictures that load', async () => {
    const banners = expectOk(await server.call(homeBanners.path)) as { picture: string; link: string }[];
    expect(banners.length).toBeGreaterThan(0);
    const response = await fetch(banners[0].picture);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/jpeg');
  });

  it('answers the categories in their order, with ids and names only', async () => {
    const list = expectOk(await server.call(videoCategories.path)) as { id: number; name: string }[];
    expect(list.map((item) => item.id)).toEqual(categories);
    expect(Object.keys(list[0]).sort()).toEqual(['id', 'name']);
  });
});
