import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AdType } from '../src/db/tables/ads';
import { ADDRESS_LIMIT, VIEWER_WINDOW_MS } from '../src/areas/shared-pages/limits';
import { clientDetails } from '@protocol/calls/centre';
import { startTestServer, type TestServer } from './helper';
import { expectOk } from './support/answers';
import {
  insertAd,
  openHomepage,
  pageClient,
  saveHomepage,
  report,
  WECHAT_UA,
  type PageAnswer,
  type PageClient,
} from './shared-pages-support';
import { insertVideo, videoRow } from './video-support';

let server: TestServer;

beforeAll(async () => {
  // viewers pose as phones on other machines, where the simulated consent page must answer them too
  server = await startTestServer({ settings: { TRUST_PROXY: '127.0.0.1', DEV_STANDINS_ALLOW_REMOTE: 'true' } });
});
afterAll(async () => {
  await server.close();
});

let addressSerial = 0;
/** A client at an address of its own, so that tests never share an address budget. */
function freshClient(userAgent?: string): PageClient {
  addressSerial += 1;
  return pageClient(server, { userAgent, forwardedFor: `198.51.100.${addressSerial}` });
}

async function owner() {
  return (await server.createUser()).user;
}

/** Headers of a report as the page's own script sends it, changed by `headers` (an empty value drops a header). */
function withOrigin(client: PageClient, headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries({ origin: client.origin, ...headers }).filter(([, value]) => value !== ''));
}

function inlineHash(page: string, tag: 'script' | 'style'): string {
  const match = new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`).exec(page);
  if (!match) throw new Error(`no inline ${tag}`);
  return `'sha256-${createHash('sha256').update(match[1]).digest('base64')}'`;
}

function meta(page: string, property: string): string | undefined {
  return new RegExp(`<meta property="${property}" content="([^"]*)"\\s*/?>`).exec(page)?.[1];
}

/** Walks the simulated WeChat's consent from a page opened inside WeChat; gives the page at the end. */
async function authorise(client: PageClient, path: string, decision: 'allow' | 'deny', nickname = '看客'): Promise<PageAnswer> {
  const opened = await client.get(path);
  expect(opened.status).toBe(302);
  const consent = new URL(opened.headers.get('location') ?? '');
  expect(consent.pathname).toBe('/dev/wechat/oauth2/authorize');
  const consentPage = await client.get(consent.href);
  expect(consentPage.status).toBe(200);
  expect(consentPage.headers.get('content-security-policy')).toContain(`style-src ${inlineHash(consentPage.text, 'style')}`);
  const answered = await client.post(consent.pathname, {
    redirect_uri: consent.searchParams.get('redirect_uri') ?? '',
    state: consent.searchParams.get('state') ?? '',
    decision,
    nickname,
  });
  expect(answered.status).toBe(302);
  return client.follow(answered);
}

describe('video page', () => {
  it('shows an approved public video with its escaped title, its ad, previews and a strict policy', async () => {
    const user = await owner();
    const ad = await insertAd(server, {
      user_id: user.id,
      type: 3,
      name: '纸巾',
      price: '19.9',
      post_coupon_price: '9.9',
      password: '￥AbC123￥',
      platform: '淘宝',
    });
    const video = await insertVideo(server, {
      user_id: user.id,
      title: '<script>alert(1)</script>好物',
      ads_id: ad.id,
      sharing_description: '快来看',
    });
    const other = await insertVideo(server, { user_id: user.id, title: '第二个视频' });
    // the video file as its probe found it
    await server.ctx.db
      .insertInto('files')
      .values({
        path: video.link,
        owner_id: user.id,
        mime: 'video/mp4',
        bytes: 1,
        width: 180,
        height: 320,
        duration_ms: 4000,
        created_at: 0,
      })
      .execute();

    const page = await freshClient().get(`/videoplay?videoid=${video.id}`);

    expect(page.status).toBe(200);
    expect(page.text).toContain('&lt;script&gt;alert(1)&lt;/script&gt;好物');
    expect(page.text).not.toContain('<script>alert(1)');
    expect(page.text).toContain('￥AbC123￥');
    expect(page.text).toContain('复制口令');
    expect(page.text).toMatch(/<video\s[^>]*playsinline[^>]*muted[^>]*>/);
    expect(page.text).toContain(`href="/videoplay?videoid=${other.id}"`);
    expect(meta(page.text, 'og:image')).toBe(`${server.url}${video.cover}`);
    // the poster and the other videos' covers are asked for at the width they are drawn
    expect(page.text).toContain(`poster="${server.url}${video.cover}?w=720"`);
    // its probed size reserves the player's room, and previews read size and length
    expect(page.text).toMatch(/<video\s[^>]*width="180" height="320"/);
    expect(meta(page.text, 'og:video:width')).toBe('180');
    expect(meta(page.text, 'og:video:height')).toBe('320');
    expect(meta(page.text, 'video:duration')).toBe('4');
    const otherCover = `${server.url}${other.cover}`;
    expect(page.text).toContain(
      `srcset="${otherCover}?w=240 240w, ${otherCover}?w=480 480w, ${otherCover}?w=720 720w" sizes="34vw"`,
    );
    expect(meta(page.text, 'og:description')).toBe('快来看');
    expect(meta(page.text, 'og:url')).toBe(`${server.url}/videoplay?videoid=${video.id}`);
    const policy = page.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("default-src 'none'");
    expect(policy).toContain(`script-src ${inlineHash(page.text, 'script')}`);
    expect(policy).toContain(`style-src ${inlineHash(page.text, 'style')}`);
    expect(policy).not.toContain('unsafe-inline');
  });

  it.each<[string, AdType, Record<string, unknown>, string[]]>([
    [
      'commodity: cover, name, price and a buy link',
      1,
      { name: '蓝牙耳机', price: '199', link: 'https://shop.example/1' },
      ['蓝牙耳机', '199元', 'href="https://shop.example/1"', '立即购买'],
    ],
    [
      'QR code: the picture to long-press',
      2,
      { name: '澜映号', head_sculpture: '/uploads/2025/01/a.jpg', qrcode: '/uploads/2025/01/q.png' },
      ['/uploads/2025/01/q.png', '长按识别二维码'],
    ],
    [
      'link: opens the address',
      4,
      { name: '官网', describe: '欢迎光临', link: 'https://www.example.cn/' },
      ['href="https://www.example.cn/"', '前往看看'],
    ],
    [
      'shop: pictures, map, address and a dialler link',
      5,
      {
        name: '澜映咖啡',
        address: '北京市朝阳区一号',
        telephone: '010-1234 5678',
        latitude: 39.9,
        longitude: 116.4,
        pictures: '/uploads/2025/01/p1.jpg,/uploads/2025/01/p2.jpg',
      },
      ['北京市朝阳区一号', 'href="tel:01012345678"', '<svg class="map"', '/dev/map/tiles/16/', '/uploads/2025/01/p2.jpg'],
    ],
  ])('shows the %s', async (_name, type, fields, expected) => {
    const user = await owner();
    const ad = await insertAd(server, { user_id: user.id, type, ...fields });
    const video = await insertVideo(server, { user_id: user.id, ads_id: ad.id });
    const page = await freshClient().get(`/videoplay?videoid=${video.id}`);
    expect(page.status).toBe(200);
    for (const text of expected) expect(page.text).toContain(text);
  });

  it('names the owner by the homepage’s name and avatar once saved, even while the homepage is closed', async () => {
    const { user } = await server.createUser({ nickname: '用户0011', avatar: '/uploads/2025/01/user.jpg' });
    const video = await insertVideo(server, { user_id: user.id });
    const before = await freshClient().get(`/videoplay?videoid=${video.id}`);
    expect(before.text).toContain('@用户0011');
    await saveHomepage(server, user.id, { homepage_name: '阿澜主页', avatar: '/uploads/2025/01/home.jpg' });
    const after = await freshClient().get(`/videoplay?videoid=${video.id}`);
    expect(after.text).toContain('@阿澜主页');
    expect(after.text).not.toContain('用户0011');
    expect(after.text).toContain('/uploads/2025/01/home.jpg');
  });

  it.each<[AdType, string[]]>([
    [1, ['name', 'describe', 'price']],
    [2, ['name', 'describe']],
    [3, ['name', 'price', 'post_coupon_price', 'password', 'platform']],
    [4, ['name', 'describe']],
    [5, ['name', 'describe', 'address', 'telephone']],
  ])('escapes markup in every shown field of an ad of kind %s', async (type, fields) => {
    const user = await owner();
    // short marks: price fields hold at most 20 characters
    const marked = Object.fromEntries(fields.map((field, index) => [field, `<i f="${index}">x</i>`]));
    const shop = type === 5 ? { latitude: 39.9, longitude: 116.4 } : {};
    const ad = await insertAd(server, { user_id: user.id, type, link: 'https://shop.example/', ...shop, ...marked });
    const video = await insertVideo(server, { user_id: user.id, ads_id: ad.id });
    const page = await freshClient().get(`/videoplay?videoid=${video.id}`);
    expect(page.status).toBe(200);
    expect(page.text).not.toContain('<i f=');
    fields.forEach((field, index) => expect(page.text, field).toMatch(new RegExp(`&lt;i f=(&quot;|&#34;)${index}`)));
  });

  it('lists the owner’s other videos under the video, leaving out the video shown', async () => {
    const user = await owner();
    const shown = await insertVideo(server, { user_id: user.id, title: '正在看的' });
    const other = await insertVideo(server, { user_id: user.id, title: '另一个' });
    const page = await freshClient().get(`/videoplay?videoid=${shown.id}`);
    expect(page.text).toContain(`href="/videoplay?videoid=${other.id}"`);
    expect(page.text).not.toContain(`href="/videoplay?videoid=${shown.id}"`);
  });

  it('never puts a link that is not a web address into the page', async () => {
    const user = await owner();
    const ad = await insertAd(server, { user_id: user.id, type: 4, name: '坏链接', link: 'javascript:alert(1)' });
    const video = await insertVideo(server, { user_id: user.id, ads_id: ad.id });
    const page = await freshClient().get(`/videoplay?videoid=${video.id}`);
    expect(page.text).not.toContain('javascript:');
  });

  it.each<[string, Record<string, unknown> | null, string]>([
    ['a deleted video', { deleted_at: 1 }, ''],
    ['a video under review', { audit_status: 1 }, ''],
    ['a refused video', { audit_status: 3 }, ''],
    ['a private video', { is_public: 2 }, ''],
    ['an unknown id', null, '987654'],
    ['an id that is not a number', null, 'abc'],
    ['a zero id', null, '0'],
    ['no id at all', null, 'none'],
  ])('answers %s with the removed-video page (404)', async (_name, fields, given) => {
    let query = `videoid=${given}`;
    if (fields)
      query = `videoid=${(await insertVideo(server, { user_id: (await owner()).id, title: '不该出现', ...fields })).id}`;
    if (given === 'none') query = '';
    const page = await freshClient().get(`/videoplay?${query}`);
    expect(page.status).toBe(404);
    expect(page.text).toContain('该视频已删除');
    expect(page.text).not.toContain('不该出现');
    expect(page.text).not.toContain('<video');
  });
});

describe('removed-video page', () => {
  it.each([
    ['an open homepage', true, true],
    ['a closed homepage', false, false],
  ])("leads 去看看别的视频吧 to the owner's homepage for %s", async (_case, open, linked) => {
    const user = await owner();
    if (open) await openHomepage(server, user.id);
    const video = await insertVideo(server, { user_id: user.id, deleted_at: 1 });
    const page = await freshClient().get(`/videoplay?videoid=${video.id}`);
    expect(page.status).toBe(404);
    expect(page.text).toContain('去看看别的视频吧');
    expect(page.text.includes(`<a href="/userhomepage?userid=${user.id}">去看看别的视频吧</a>`)).toBe(linked);
  });

  it('links nowhere for an unknown id', async () => {
    const page = await freshClient().get('/videoplay?videoid=987654');
    expect(page.text).toContain('去看看别的视频吧');
    expect(page.text).not.toContain('<a ');
  });
});

describe('usage guide', () => {
  it('serves a phone-sized guide on pasting a link, making an ad and sharing, which the app may frame', async () => {
    const page = await freshClient().get('/guide');
    expect(page.status).toBe(200);
    expect(page.text).toContain('width=device-width');
    for (const text of ['澜映使用说明', '粘贴', '制作广告', '分享到微信好友']) expect(page.text).toContain(text);
    expect(page.headers.get('content-security-policy')).toContain("frame-ancestors 'self'");
  });
});

describe('homepage page', () => {
  it('shows an open homepage with its owner, signature and the three lists', async () => {
    const user = await owner();
    await openHomepage(server, user.id, { autograph: '签名<b>粗</b>' });
    const video = await insertVideo(server, { user_id: user.id, title: '主页视频' });
    await insertVideo(server, { user_id: user.id, title: '私密视频', is_public: 2 });
    await insertAd(server, { user_id: user.id, type: 1, name: '主页商品', price: '5', link: 'https://shop.example/x' });
    await insertAd(server, {
      user_id: user.id,
      type: 5,
      name: '主页门店',
      address: '上海市',
      telephone: '021-1',
      latitude: 31.2,
      longitude: 121.4,
    });

    const page = await freshClient().get(`/userhomepage?userid=${user.id}`);

    expect(page.status).toBe(200);
    for (const text of [
      '阿澜',
      '签名&lt;b&gt;粗&lt;/b&gt;',
      `澜映号：${user.id}`,
      '公司：澜映科技',
      '主页商品',
      '5元',
      '店名：主页门店',
      '视频',
      '商品',
      '实体店铺',
    ])
      expect(page.text).toContain(text);
    expect(page.text).toContain(`href="/videoplay?videoid=${video.id}"`);
    expect(page.text).not.toContain('私密视频');
    expect(page.text).toContain('<b>1</b>视频');
    expect(meta(page.text, 'og:title')).toContain('【澜映官方】澜映个人主页');
  });

  it('pages each tab on its own', async () => {
    const user = await owner();
    await openHomepage(server, user.id);
    for (let i = 0; i < 21; i += 1) await insertVideo(server, { user_id: user.id, title: `第${i}条` });
    const first = await freshClient().get(`/userhomepage?userid=${user.id}`);
    expect(first.text).toContain(`href="/userhomepage?userid=${user.id}&amp;tab=0&amp;page=2"`);
    const second = await freshClient().get(`/userhomepage?userid=${user.id}&tab=0&page=2`);
    expect(second.text.match(/href="\/videoplay\?videoid=/g)).toHaveLength(1);
    expect(second.text).toContain('已全部加载');
  });

  it.each<[string, (userId: number) => Promise<void>]>([
    [
      'a member without homepage settings',
      async (id) => {
        await server.ctx.db
          .updateTable('users')
          .set({ group_id: 2, member_until: server.clock.now() + 86_400_000 })
          .where('id', '=', id)
          .execute();
      },
    ],
    ['settings with a field left empty', (id) => openHomepage(server, id, { wechat: '' })],
    [
      'complete settings but a membership run out',
      async (id) => {
        await openHomepage(server, id);
        await server.ctx.db
          .updateTable('users')
          .set({ member_until: server.clock.now() - 1 })
          .where('id', '=', id)
          .execute();
      },
    ],
    [
      'complete settings of an ordinary user',
      async (id) => {
        await openHomepage(server, id);
        await server.ctx.db.updateTable('users').set({ group_id: 1 }).where('id', '=', id).execute();
      },
    ],
  ])('answers %s with the closed-homepage page (404)', async (_name, prepare) => {
    const user = await owner();
    await prepare(user.id);
    const page = await freshClient().get(`/userhomepage?userid=${user.id}`);
    expect(page.status).toBe(404);
    expect(page.text).toContain('主页未开放');
  });

  it('answers an unknown or malformed user id with the closed-homepage page', async () => {
    for (const query of ['userid=99999', 'userid=x', '']) {
      const page = await freshClient().get(`/userhomepage?${query}`);
      expect(page.status).toBe(404);
      expect(page.text).toContain('主页未开放');
    }
  });
});

describe('reports from the pages', () => {
  it('counts an anonymous play once per window, with no visit record', async () => {
    const user = await owner();
    const video = await insertVideo(server, { user_id: user.id });
    const viewer = freshClient();
    await viewer.get(`/videoplay?videoid=${video.id}`);
    for (let i = 0; i < 5; i += 1) expect((await report(viewer, video.id, 'play')).status).toBe(204);
    expect((await videoRow(server, video.id)).playback_volume).toBe(1);

    server.clock.advance(VIEWER_WINDOW_MS + 1);
    await report(viewer, video.id, 'play');
    expect((await videoRow(server, video.id)).playback_volume).toBe(2);
    const visits = await server.ctx.db.selectFrom('video_visits').selectAll().where('video_id', '=', video.id).execute();
    expect(visits).toEqual([]);
  });

  it('counts concurrent repeats of one viewer once', async () => {
    const video = await insertVideo(server, { user_id: (await owner()).id });
    const viewer = freshClient();
    await viewer.get(`/videoplay?videoid=${video.id}`);
    await Promise.all(Array.from({ length: 10 }, () => report(viewer, video.id, 'share')));
    expect((await videoRow(server, video.id)).sharing_volume).toBe(1);
  });

  it('bounds what one address adds however many viewers it claims to be', async () => {
    const video = await insertVideo(server, { user_id: (await owner()).id });
    addressSerial += 1;
    const address = `203.0.113.${addressSerial}`;
    // a loop that drops its cookies: every round a new anonymous viewer, from one address
    for (let i = 0; i < ADDRESS_LIMIT + 10; i += 1) {
      const round = pageClient(server, { forwardedFor: address });
      await round.get(`/videoplay?videoid=${video.id}`);
      await report(round, video.id, 'play');
    }
    expect((await videoRow(server, video.id)).playback_volume).toBe(ADDRESS_LIMIT);
    // another address is not held back by it
    await report(freshClient(), video.id, 'play');
    expect((await videoRow(server, video.id)).playback_volume).toBe(ADDRESS_LIMIT + 1);
  });

  it('bounds what one IPv6 /64 adds however many of its addresses the viewers come from', async () => {
    const video = await insertVideo(server, { user_id: (await owner()).id });
    addressSerial += 1;
    for (let i = 0; i < ADDRESS_LIMIT + 10; i += 1) {
      const round = pageClient(server, { forwardedFor: `2001:db8:9:${addressSerial}::${(i + 1).toString(16)}` });
      await round.get(`/videoplay?videoid=${video.id}`);
      await report(round, video.id, 'play');
    }
    expect((await videoRow(server, video.id)).playback_volume).toBe(ADDRESS_LIMIT);
  });

  it('counts an ad click on the ad and the video once per viewer', async () => {
    const user = await owner();
    const ad = await insertAd(server, { user_id: user.id, type: 3, password: 'x', platform: '淘宝' });
    const video = await insertVideo(server, { user_id: user.id, ads_id: ad.id });
    const viewer = freshClient();
    await report(viewer, video.id, 'ad_click');
    await report(viewer, video.id, 'ad_click');
    expect((await videoRow(server, video.id)).advertising_click_volume).toBe(1);
    const adRow = await server.ctx.db.selectFrom('ads').selectAll().where('id', '=', ad.id).executeTakeFirstOrThrow();
    expect(adRow.advertising_click_volume).toBe(1);
  });

  it.each<[string, Record<string, string>, Record<string, string>, number]>([
    ['an unknown event', { event: 'like' }, {}, 400],
    ['seconds without a number', { event: 'seconds' }, {}, 400],
    ['seconds beyond a day', { event: 'seconds', seconds: '999999' }, {}, 400],
    ['a report posted by another site', { event: 'play' }, { origin: 'https://evil.example' }, 403],
    ['a report marked cross-site by the browser', { event: 'play' }, { 'sec-fetch-site': 'cross-site' }, 403],
    ['a report from an opaque origin', { event: 'play' }, { origin: 'null' }, 403],
    ['a report without Origin that no browser marked same-origin', { event: 'play' }, { origin: '' }, 403],
    ['a report without Origin marked same-site only', { event: 'play' }, { origin: '', 'sec-fetch-site': 'same-site' }, 403],
  ])('refuses %s and counts nothing', async (_name, fields, headers, status) => {
    const video = await insertVideo(server, { user_id: (await owner()).id });
    const client = freshClient();
    const answer = await client.post('/shared/report', { videoid: String(video.id), ...fields }, withOrigin(client, headers));
    expect(answer.status).toBe(status);
    const row = await videoRow(server, video.id);
    expect([row.playback_volume, row.sharing_volume, row.advertising_click_volume]).toEqual([0, 0, 0]);
  });

  it.each<[string, Record<string, string>]>([
    ['the page’s own origin', {}],
    ['no Origin from a browser that marks it same-origin', { origin: '', 'sec-fetch-site': 'same-origin' }],
  ])('counts a report carrying %s', async (_name, headers) => {
    const video = await insertVideo(server, { user_id: (await owner()).id });
    const client = freshClient();
    const answer = await client.post('/shared/report', { videoid: String(video.id), event: 'play' }, withOrigin(client, headers));
    expect(answer.status).toBe(204);
    expect((await videoRow(server, video.id)).playback_volume).toBe(1);
  });

  it('answers 404 for a video that may not be shown, and counts nothing', async () => {
    const video = await insertVideo(server, { user_id: (await owner()).id, is_public: 2 });
    expect((await report(freshClient(), video.id, 'play')).status).toBe(404);
    expect((await videoRow(server, video.id)).playback_volume).toBe(0);
  });
});

describe('viewers identified through WeChat', () => {
  it('leaves a page opened outside WeChat alone', async () => {
    const video = await insertVideo(server, { user_id: (await owner()).id });
    expect((await freshClient().get(`/videoplay?videoid=${video.id}`)).status).toBe(200);
  });

  it('identifies a viewer who allows, and their reports feed the owner visitors like an app viewer', async () => {
    const user = await owner();
    const video = await insertVideo(server, { user_id: user.id });
    const viewer = freshClient(WECHAT_UA);

    const page = await authorise(viewer, `/videoplay?videoid=${video.id}`, 'allow', '微信看客');
    expect(page.status).toBe(200);
    expect(page.text).toContain('<video');
    await report(viewer, video.id, 'play');
    await report(viewer, video.id, 'seconds', { seconds: '4.25' });
    await report(viewer, video.id, 'seconds', { seconds: '9' });
    await report(viewer, video.id, 'share');

    const visits = await server.ctx.db
      .selectFrom('video_visits')
      .innerJoin('users', 'users.id', 'video_visits.viewer_id')
      .select(['users.nickname', 'users.mobile', 'frequency', 'seconds', 'shares', 'owner_id'])
      .where('video_id', '=', video.id)
      .execute();
    expect(visits).toEqual([{ nickname: '微信看客', mobile: null, frequency: 1, seconds: 4.25, shares: 1, owner_id: user.id }]);

    // known from now on: no second trip to the consent page
    expect((await viewer.get(`/videoplay?videoid=${video.id}`)).status).toBe(200);
  });

  it('counts identified viewers’ plays as plays and their shares as shares', async () => {
    const user = await owner();
    const video = await insertVideo(server, { user_id: user.id });
    const first = freshClient(WECHAT_UA);
    const second = freshClient(WECHAT_UA);
    await authorise(first, `/videoplay?videoid=${video.id}`, 'allow', '看客甲');
    await authorise(second, `/videoplay?videoid=${video.id}`, 'allow', '看客乙');
    await report(first, video.id, 'play');
    await report(second, video.id, 'play');
    await report(first, video.id, 'share');
    const row = await videoRow(server, video.id);
    expect({ plays: row.playback_volume, shares: row.sharing_volume }).toEqual({ plays: 2, shares: 1 });
  });

  it('counts an identified viewer’s opening of a homepage for the owner’s client details once per report window, not its further pages', async () => {
    const { user, token } = await server.createUser();
    await openHomepage(server, user.id);
    const path = `/userhomepage?userid=${user.id}`;
    const viewer = freshClient(WECHAT_UA);
    expect((await authorise(viewer, path, 'allow', '主页看客')).status).toBe(200);
    // opened again within the window: counted once
    expect((await viewer.get(path)).status).toBe(200);
    server.clock.advance(server.ctx.settings.REPORT_WINDOW_MINUTES * 60_000);
    expect((await viewer.get(path)).status).toBe(200);
    expect((await viewer.get(`${path}&tab=1&page=2`)).status).toBe(200);
    // an anonymous viewer is nobody's client
    expect((await freshClient().get(path)).status).toBe(200);

    const visits = await server.ctx.db
      .selectFrom('homepage_visits')
      .innerJoin('users', 'users.id', 'homepage_visits.viewer_id')
      .select(['users.id', 'users.nickname', 'frequency'])
      .where('owner_id', '=', user.id)
      .execute();
    expect(visits).toMatchObject([{ nickname: '主页看客', frequency: 2 }]);
    expect(expectOk(await server.call(clientDetails.path, { id: visits[0].id }, token))).toMatchObject({ homepage: 2 });
  });

  it('the same WeChat person is the same viewer on a later visit', async () => {
    const user = await owner();
    const video = await insertVideo(server, { user_id: user.id });
    const first = freshClient(WECHAT_UA);
    await authorise(first, `/videoplay?videoid=${video.id}`, 'allow', '回头客');
    const identities = await server.ctx.db
      .selectFrom('wechat_identities')
      .select('user_id')
      .where('nickname', '=', '回头客')
      .execute();
    expect(identities).toHaveLength(1);
  });

  it('keeps a viewer who declines anonymous and does not ask again', async () => {
    const video = await insertVideo(server, { user_id: (await owner()).id });
    const viewer = freshClient(WECHAT_UA);
    const page = await authorise(viewer, `/videoplay?videoid=${video.id}`, 'deny');
    expect(page.status).toBe(200);
    expect(viewer.jar.has('ly_viewer')).toBe(false);
    expect((await viewer.get(`/videoplay?videoid=${video.id}`)).status).toBe(200);
    await report(viewer, video.id, 'play');
    expect((await videoRow(server, video.id)).playback_volume).toBe(1);
    expect(await server.ctx.db.selectFrom('video_visits').selectAll().where('video_id', '=', video.id).execute()).toEqual([]);
  });

  it('identifies nobody from a code pushed onto another browser, or a code used twice', async () => {
    const video = await insertVideo(server, { user_id: (await owner()).id });
    const attacker = freshClient(WECHAT_UA);
    const opened = await attacker.get(`/videoplay?videoid=${video.id}`);
    const consent = new URL(opened.headers.get('location') ?? '');
    const answered = await attacker.post(consent.pathname, {
      redirect_uri: consent.searchParams.get('redirect_uri') ?? '',
      state: consent.searchParams.get('state') ?? '',
      decision: 'allow',
    });
    const callback = answered.headers.get('location') ?? '';

    // the victim has no nonce of this state: nothing is set, the page is shown anonymous
    const victim = freshClient(WECHAT_UA);
    const landed = await victim.get(callback);
    expect(landed.headers.get('location')).toBe(`/videoplay?videoid=${video.id}&lyauth=0`);
    expect(victim.jar.has('ly_viewer')).toBe(false);

    // the code is spent by nobody yet; once used by its owner it serves no second time
    expect((await attacker.get(callback)).headers.get('location')).toBe(`/videoplay?videoid=${video.id}`);
    expect(attacker.jar.has('ly_viewer')).toBe(true);
    const again = freshClient(WECHAT_UA);
    await again.get(`/videoplay?videoid=${video.id}`);
    const nonce = again.jar.get('ly_oauth') ?? '';
    const reused = new URL(callback);
    reused.searchParams.set('state', `v${video.id}x${nonce}`);
    expect((await again.get(reused.href)).headers.get('location')).toBe(`/videoplay?videoid=${video.id}&lyauth=0`);
    expect(again.jar.has('ly_viewer')).toBe(false);
  });

  it('the simulated consent page returns only to this service', async () => {
    const answer = await freshClient().get(
      `/dev/wechat/oauth2/authorize?redirect_uri=${encodeURIComponent('https://evil.example/cb')}&state=abc`,
    );
    expect(answer.status).toBe(400);
  });
});
