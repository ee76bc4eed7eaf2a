import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UserRow } from '../src/db/schema';
import { startTestServer, type TestServer } from './helper';
import {
  AD_CLICK,
  atOnce,
  CANCEL_PRAISE,
  insertLinkAd,
  PLAY,
  PRAISE,
  SECONDS,
  SHARE,
  WATCH,
  WECHAT_SHARE,
} from './playback-support';
import { expectOk, expectRefused, insertVideo, memberFields, videoRow } from './video-support';
import { saveHomepage } from './shared-pages-support';
import { ownVideoTotals } from '@protocol/calls/videos';

let server: TestServer;
let owner: { user: UserRow; token: string };
let viewer: { user: UserRow; token: string };

beforeAll(async () => {
  server = await startTestServer();
  owner = await server.createUser({
    ...memberFields(Date.UTC(2025, 0, 1)),
    nickname: '店主',
    avatar: '/uploads/202501/ownerAvatar0000000.jpg',
  });
  viewer = await server.createUser();
});

afterAll(async () => {
  await server?.close();
});

type Watch = Record<string, unknown> & { user: Record<string, unknown>; ads: Record<string, unknown> };

async function watch(id: number, token = viewer.token): Promise<Watch> {
  return expectOk(await server.call(WATCH, { id }, token)) as Watch;
}

describe('watchVideo', () => {
  it('answers an approved public video with its owner, ad, counts and the viewer’s marks', async () => {
    const adsId = await insertLinkAd(server, owner.user.id);
    const video = await insertVideo(server, { user_id: owner.user.id, ads_id: adsId, status: 2, sharing_description: '分享语' });
    const data = await watch(video.id);
    expect(data).toMatchObject({
      id: video.id,
      title: video.title,
      praise: 1,
      praise_record: 0,
      comment: 0,
      status: 2,
      sharing_description: '分享语',
      user_id: owner.user.id,
      is_my: 1,
      record: 2,
      user: { homepage_name: '店主', avatar: `${server.url}/uploads/202501/ownerAvatar0000000.jpg`, personal_homepage: 1 },
      ads: { id: adsId, type: 4, name: '澜映官网', link: 'https://example.com/' },
    });
    expect(data.link).toBe(`${server.url}${video.link}`);
    // no share thumbnail of its own: the cover stands in
    expect(data.sharing_cover).toBe(`${server.url}${video.cover}`);
  });

  it.each([
    [
      'the homepage’s name and avatar once the owner saved them',
      { homepage_name: '阿澜主页', avatar: '/uploads/202501/homeAvatar00000000.jpg' },
      '阿澜主页',
      '/uploads/202501/homeAvatar00000000.jpg',
    ],
    [
      'the account’s where the homepage leaves them blank',
      { homepage_name: ' ', avatar: '' },
      '用户0011',
      '/uploads/202501/userAvatar00000000.jpg',
    ],
  ])('names the owner by %s', async (_case, homepage, name, avatar) => {
    const { user } = await server.createUser({ nickname: '用户0011', avatar: '/uploads/202501/userAvatar00000000.jpg' });
    await saveHomepage(server, user.id, homepage);
    const video = await insertVideo(server, { user_id: user.id });
    expect((await watch(video.id)).user).toMatchObject({ homepage_name: name, avatar: `${server.url}${avatar}` });
  });

  it('marks the owner’s own video and keeps its watch seconds unreported', async () => {
    const video = await insertVideo(server, { user_id: owner.user.id });
    expect(await watch(video.id, owner.token)).toMatchObject({ is_my: 2, record: 1, ads: { type: 0 } });
  });

  it.each([
    ['under review', { audit_status: 1 as const }],
    ['refused', { audit_status: 3 as const }],
    ['deleted', { deleted_at: Date.UTC(2025, 0, 2) }],
    ['private to someone else', { is_public: 2 as const }],
  ])('answers 404 for a video %s', async (_, fields) => {
    const video = await insertVideo(server, { user_id: owner.user.id, ...fields });
    const answer = await server.call(WATCH, { id: video.id }, viewer.token);
    expect(answer.code).toBe(404);
  });

  it('lets the owner watch a private video of their own, and anonymous viewers public ones', async () => {
    const own = await insertVideo(server, { user_id: owner.user.id, is_public: 2 });
    expect(await watch(own.id, owner.token)).toMatchObject({ id: own.id, previous: 0, next: 0 });
    const open = await insertVideo(server, { user_id: owner.user.id });
    expect(await watch(open.id, '')).toMatchObject({ id: open.id, praise: 1, is_my: 1, record: 1 });
  });

  it('walks the owner’s listed videos by sort (unset last), then newest', async () => {
    const walker = await server.createUser();
    const t = server.clock.now();
    const late = await insertVideo(server, { user_id: walker.user.id, created_at: t + 30 });
    const early = await insertVideo(server, { user_id: walker.user.id, created_at: t + 10 });
    const sorted = await insertVideo(server, { user_id: walker.user.id, sort: 1, created_at: t });
    await insertVideo(server, { user_id: walker.user.id, audit_status: 1, created_at: t + 20 });
    await insertVideo(server, { user_id: viewer.user.id, created_at: t + 15 });
    const order = [sorted.id, late.id, early.id];
    const neighbours = await Promise.all(order.map(async (id) => watch(id)));
    expect(neighbours.map((item) => [item.previous, item.next])).toEqual([
      [0, late.id],
      [sorted.id, early.id],
      [late.id, 0],
    ]);
  });
});

describe('praise and cancelPraise', () => {
  it('likes once, shows the like, refuses a second like, and takes it back', async () => {
    const video = await insertVideo(server, { user_id: owner.user.id });
    expect(await server.call(PRAISE, { id: video.id }, viewer.token)).toMatchObject({ code: 0, msg: '点赞成功' });
    expectRefused(await server.call(PRAISE, { id: video.id }, viewer.token), '您已经点过赞了');
    expect(await watch(video.id)).toMatchObject({ praise: 2, praise_record: 1 });
    expect(await server.call(CANCEL_PRAISE, { id: video.id }, viewer.token)).toMatchObject({ code: 0, msg: '取消点赞成功' });
    expectRefused(await server.call(CANCEL_PRAISE, { id: video.id }, viewer.token), '您还没有点赞');
    expect(await watch(video.id)).toMatchObject({ praise: 1, praise_record: 0 });
  });

  it('counts concurrent taps of one user exactly once, and each user once', async () => {
    const video = await insertVideo(server, { user_id: owner.user.id });
    const answers = await atOnce(8, () => server.call(PRAISE, { id: video.id }, viewer.token));
    expect(answers.filter((answer) => answer.code === 0)).toHaveLength(1);
    expectOk(await server.call(PRAISE, { id: video.id }, owner.token));
    expect((await videoRow(server, video.id)).praise_volume).toBe(2);
    const cancels = await atOnce(8, () => server.call(CANCEL_PRAISE, { id: video.id }, viewer.token));
    expect(cancels.filter((answer) => answer.code === 0)).toHaveLength(1);
    expect((await videoRow(server, video.id)).praise_volume).toBe(1);
  });

  it('needs a session and a video the viewer may watch', async () => {
    const video = await insertVideo(server, { user_id: owner.user.id });
    expect((await server.call(PRAISE, { id: video.id }, '')).code).toBe(40099);
    const hidden = await insertVideo(server, { user_id: owner.user.id, is_public: 2 });
    expectRefused(await server.call(PRAISE, { id: hidden.id }, viewer.token), '视频不存在');
    expect((await videoRow(server, hidden.id)).praise_volume).toBe(0);
  });
});

describe('recordAdvertisingClicks', () => {
  it('counts on the ad, on the video (the owner’s statistics) and on the viewer’s visit record', async () => {
    const clicker = await server.createUser({ ...memberFields(Date.UTC(2025, 0, 1)) });
    const adsId = await insertLinkAd(server, clicker.user.id);
    const video = await insertVideo(server, { user_id: clicker.user.id, ads_id: adsId });
    expectOk(await server.call(AD_CLICK, { id: video.id }, viewer.token));
    expectOk(await server.call(AD_CLICK, { id: video.id }, ''));
    const ad = await server.ctx.db.selectFrom('ads').selectAll().where('id', '=', adsId).executeTakeFirstOrThrow();
    expect(ad.advertising_click_volume).toBe(2);
    expect((await videoRow(server, video.id)).advertising_click_volume).toBe(2);
    const visits = await server.ctx.db.selectFrom('video_visits').selectAll().where('video_id', '=', video.id).execute();
    expect(visits.map((visit) => [visit.viewer_id, visit.ad_clicks])).toEqual([[viewer.user.id, 1]]);
    expect(expectOk(await server.call(ownVideoTotals.path, {}, clicker.token))).toMatchObject({
      advertising_click_volume: 2,
    });
  });

  it('refuses a video without an ad, and one the viewer may not watch, counting nothing', async () => {
    const bare = await insertVideo(server, { user_id: owner.user.id });
    expectRefused(await server.call(AD_CLICK, { id: bare.id }, viewer.token), '该视频没有广告');
    const adsId = await insertLinkAd(server, owner.user.id);
    const hidden = await insertVideo(server, { user_id: owner.user.id, ads_id: adsId, audit_status: 1 });
    expectRefused(await server.call(AD_CLICK, { id: hidden.id }, viewer.token), '视频不存在');
    const ad = await server.ctx.db.selectFrom('ads').selectAll().where('id', '=', adsId).executeTakeFirstOrThrow();
    expect(ad.advertising_click_volume).toBe(0);
  });
});

describe('reports of anonymous viewers', () => {
  it('count plays and shares on the video and make no visit record', async () => {
    const video = await insertVideo(server, { user_id: owner.user.id });
    expectOk(await server.call(PLAY, { id: video.id }, ''));
    expectOk(await server.call(SECONDS, { id: video.id, seconds: 3.5 }, ''));
    expectOk(await server.call(SHARE, { id: video.id, type: 1 }, ''));
    const row = await videoRow(server, video.id);
    expect([row.playback_volume, row.sharing_volume]).toEqual([1, 1]);
    expect(await server.ctx.db.selectFrom('video_visits').selectAll().where('video_id', '=', video.id).execute()).toEqual([]);
  });

  it('count concurrent plays of one viewer once', async () => {
    const video = await insertVideo(server, { user_id: owner.user.id });
    await atOnce(6, () => server.call(PLAY, { id: video.id }, viewer.token));
    expect((await videoRow(server, video.id)).playback_volume).toBe(1);
    const visit = await server.ctx.db
      .selectFrom('video_visits')
      .selectAll()
      .where('video_id', '=', video.id)
      .executeTakeFirstOrThrow();
    expect(visit.frequency).toBe(1);
  });
});

describe('one client without a session repeating a report', () => {
  let proxied: TestServer;
  beforeAll(async () => {
    proxied = await startTestServer({ settings: { TRUST_PROXY: '127.0.0.1' } });
  });
  afterAll(async () => {
    await proxied?.close();
  });

  /** A call without a token, from `address` (as the proxy in front says). */
  async function fromAddress(path: string, params: Record<string, unknown>, address: string) {
    const data = proxied.encrypt({ ...params, client: 'android', version: '1.0' });
    const response = await fetch(proxied.url + path, {
      method: 'POST',
      headers: { 'x-forwarded-for': address },
      body: new URLSearchParams({ data, token: '' }),
    });
    const body = (await response.json()) as { data: string };
    return proxied.decode(body.data) as { code: number };
  }

  it.each([
    ['plays', PLAY, {}, 'playback_volume'],
    ['shares', SHARE, { type: 2 }, 'sharing_volume'],
    ['ad clicks', AD_CLICK, {}, 'advertising_click_volume'],
  ] as const)('%s count once per address within the window', async (_kind, path, extra, counter) => {
    const maker = await proxied.createUser();
    const adsId = await insertLinkAd(proxied, maker.user.id);
    const video = await insertVideo(proxied, { user_id: maker.user.id, ads_id: adsId });
    const params = { id: video.id, ...extra };
    for (let i = 0; i < 5; i++) expect((await fromAddress(path, params, '203.0.113.7')).code).toBe(0);
    await atOnce(5, () => fromAddress(path, params, '203.0.113.7'));
    expect((await videoRow(proxied, video.id))[counter]).toBe(1);
    await fromAddress(path, params, '198.51.100.20');
    expect((await videoRow(proxied, video.id))[counter]).toBe(2);
    // a signed-in viewer behind the same address is a viewer of their own
    const signedIn = await proxied.createUser();
    expectOk(await proxied.call(path, params, signedIn.token));
    expect((await videoRow(proxied, video.id))[counter]).toBe(3);
  });
});

describe('wechatShare', () => {
  it('answers the service’s own address while SHARE_DOMAIN is unset', async () => {
    expect(expectOk(await server.call(WECHAT_SHARE, { id: owner.user.id }, viewer.token))).toEqual({ domain_name: server.url });
  });

  it('answers an owner that does not exist as missing', async () => {
    expectRefused(await server.call(WECHAT_SHARE, { id: 999999 }, viewer.token), '用户不存在');
  });

  it('answers SHARE_DOMAIN without a trailing slash, and needs a session', async () => {
    const shared = await startTestServer({ settings: { SHARE_DOMAIN: 'https://share.example.com/' } });
    try {
      const user = await shared.createUser();
      expect(expectOk(await shared.call(WECHAT_SHARE, { id: user.user.id }, user.token))).toEqual({
        domain_name: 'https://share.example.com',
      });
      expect((await shared.call(WECHAT_SHARE, { id: user.user.id }, '')).code).toBe(40099);
    } finally {
      await shared.close();
    }
  });
});
