/*
 * Exercises the homepage, client, fan and poster calls against one running test server, checking
 * what is answered and, in places, the rows left in the database. Tests that need accounts create
 * fresh ones and judge results by those ids, because the server and its data live on from one test
 * to the next. State is set up partly through the calls themselves and partly by direct inserts,
 * where a test needs an exact status or time. The clock is shared as well and some tests push it
 * forward, so recent times are read from it when they are needed. The QR code cases start servers
 * of their own because they need different settings.
 */
import { readFileSync } from 'node:fs';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  clientDetails,
  clientVideos,
  clientList,
  homepageSave,
  homepageSettings,
  fansSummary,
  fansList,
  personalCenter,
  personalHomepage,
  homepageCommodities,
  homepageShops,
  invitationPosters,
} from '@protocol/calls/centre';
import type { UserRow } from '../src/db/schema';
import { newStoredPath } from '../src/services/storage';
import { startTestServer, type TestServer } from './helper';
import { expectOk, expectRefused } from './support/answers';
import { insertVideo, memberFields } from './video-support';
import { recordPlaybackVideoFrequency } from '@protocol/calls/videos';

let server: TestServer;
type Account = { user: UserRow; token: string };

beforeAll(async () => {
  server = await startTestServer();
});
// The optional chaining matters when the start itself failed: server is then still undefined, and
// a second error here would distract from the first.
afterAll(async () => server?.close());

/**
 * Makes a path that a homepage save accepts as a picture of this owner. It only adds the row in
 * files; no image content is written here, so use it where the path is checked and not where the
 * picture is fetched.
 */
async function storedImage(ownerId: number): Promise<string> {
  const path = newStoredPath('jpg', server.clock.now());
  await server.ctx.db
    .insertInto('files')
    .values({ path, owner_id: ownerId, mime: 'image/jpeg', bytes: 10, created_at: server.clock.now() })
    .execute();
  return path;
}

/**
 * Builds a complete set of valid settings. The change is spread last, so a case can spoil one
 * field and leave the others valid, which ties the refusal to that field. Both pictures are
 * registered to the account even when the change replaces one of them.
 */
async function homepageOf(account: Account, change: Record<string, unknown> = {}) {
  return {
    homepage_name: '小店',
    company: '澜映科技',
    nickname: '店主',
    telephone: '13800138000',
    wechat: 'shop_wx',
    autograph: '好物推荐',
    avatar: await storedImage(account.user.id),
    qrcode: await storedImage(account.user.id),
    ...change,
  };
}

/**
 * The given fields are spread after the membership fields and win over them, so a caller could
 * also override the membership itself.
 */
async function member(fields: Partial<UserRow> = {}): Promise<Account> {
  return server.createUser({ ...memberFields(server.clock.now()), ...fields });
}

/**
 * Reports one playback by the viewer. The answer is checked here, so a refused report fails at
 * once and not later as a puzzling count.
 */
async function play(videoId: number, viewer: Account) {
  expectOk(await server.call(recordPlaybackVideoFrequency.path, { id: videoId }, viewer.token));
}

describe('homepage settings', () => {
  it('answers blank settings first, saves them whole and marks the homepage complete', async () => {
    const owner = await server.createUser();
    expect(expectOk(await server.call(homepageSettings.path, {}, owner.token))).toMatchObject({
      homepage_name: '',
      avatar: '',
    });
    expect(expectOk(await server.call(personalCenter.path, {}, owner.token))).toMatchObject({ homepage: 0 });
    // The avatar is sent as an absolute address on this server and the QR code as a bare path, so
    // both forms have to be accepted. The avatar must come back as a path beginning with
    // /uploads/, without the host.
    const settings = await homepageOf(owner, { avatar: `${server.url}${await storedImage(owner.user.id)}` });
    const saved = await server.call(homepageSave.path, settings, owner.token);
    expect(saved).toMatchObject({ code: 0, msg: '主页设置保存成功' });
    const loaded = expectOk(await server.call(homepageSettings.path, {}, owner.token)) as Record<string, string>;
    expect(loaded.avatar).toMatch(/^\/uploads\//);
    expect(loaded).toMatchObject({ homepage_name: '小店', wechat: 'shop_wx' });
    expect(expectOk(await server.call(personalCenter.path, {}, owner.token))).toMatchObject({ homepage: 1 });
  });

  // The first name has 11 characters against a limit of 10, and the company is two spaces, which
  // must count as empty. The last two cases share one message: a foreign address and a well-formed
  // upload path that was never registered are refused alike.
  it.each([
    ['a name of 11 characters', { homepage_name: '一二三四五六七八九十一' }, '参数 homepage_name 不能超过10个字'],
    ['a blank company', { company: '  ' }, '参数 company 不能为空'],
    ['a picture that is not ours', { qrcode: 'https://elsewhere.example/qr.png' }, '图片无效，请重新上传'],
    ['a stored path with no file', { avatar: '/uploads/202501/missing00000000000000.jpg' }, '图片无效，请重新上传'],
  ])('refuses %s and stores nothing', async (_case, change, msg) => {
    const owner = await server.createUser();
    expectRefused(await server.call(homepageSave.path, await homepageOf(owner, change), owner.token), msg);
    // A new owner's homepage flag starts at 0 and a successful save turns it to 1, so a 0 here
    // shows that the refused settings were not kept.
    expect(expectOk(await server.call(personalCenter.path, {}, owner.token))).toMatchObject({ homepage: 0 });
  });
});

describe('the user homepage', () => {
  it('shows the owner’s record with absolute pictures, lists commodities and shops, and counts the visit', async () => {
    const owner = await member();
    const viewer = await server.createUser();
    expectOk(await server.call(homepageSave.path, await homepageOf(owner), owner.token));
    const now = server.clock.now();
    // One ad for each outcome: type 1 must appear among the commodities, type 5 among the shops,
    // and type 2 in neither list. Pictures are stored as paths without a host, so the lists have
    // to add the server's address.
    const ads = [
      {
        type: 1 as const,
        name: '好茶',
        cover: '/uploads/202501/tea000000000000000000.jpg',
        price: '12.5',
        link: 'https://shop.example/tea',
      },
      { type: 5 as const, name: '茶馆', pictures: '/uploads/202501/p1000000000000000000.jpg', address: '杭州' },
      { type: 2 as const, name: '公众号' },
    ];
    for (const ad of ads) {
      await server.ctx.db
        .insertInto('ads')
        .values({ user_id: owner.user.id, ...ad, created_at: now, updated_at: now })
        .execute();
    }
    await insertVideo(server, { user_id: owner.user.id });
    // This second video has audit_status 1 and must stay out of the count, which is why the
    // homepage is expected to show 1 video and not 2.
    await insertVideo(server, { user_id: owner.user.id, audit_status: 1 });

    const record = expectOk(await server.call(personalHomepage.path, { id: owner.user.id }, viewer.token)) as Record<
      string,
      unknown
    >;
    // Of the three ads only the type 1 ad counts as a commodity. The visitor figure is 0 in the
    // answer to this first visit, although the visit itself is found recorded further down.
    expect(record).toMatchObject({ id: owner.user.id, homepage_name: '小店', group_id: 2, video: 1, commodity: 1, visitor: 0 });
    expect(record.qrcode).toMatch(new RegExp(`^${server.url}/uploads/`));
    const commodities = expectOk(
      await server.call(homepageCommodities.path, { id: owner.user.id, page: 1, limit: 20 }, viewer.token),
    );
    expect(commodities).toMatchObject([
      {
        name: '好茶',
        price: '12.5',
        link: 'https://shop.example/tea',
        cover: `${server.url}/uploads/202501/tea000000000000000000.jpg`,
      },
    ]);
    const shops = expectOk(await server.call(homepageShops.path, { id: owner.user.id, page: 1, limit: 10 }, viewer.token));
    expect(shops).toMatchObject([
      { name: '茶馆', address: '杭州', pictures: [`${server.url}/uploads/202501/p1000000000000000000.jpg`] },
    ]);

    // The owner opens their own homepage, which must leave no trace: the rows read next hold the
    // viewer's single visit and nothing for the owner.
    expectOk(await server.call(personalHomepage.path, { id: owner.user.id }, owner.token));
    const visits = await server.ctx.db.selectFrom('homepage_visits').selectAll().where('owner_id', '=', owner.user.id).execute();
    expect(visits.map((row) => [row.viewer_id, row.frequency])).toEqual([[viewer.user.id, 1]]);
  });

  it('counts a viewer’s visits of a homepage once per report window', async () => {
    const owner = await server.createUser();
    const viewer = await server.createUser();
    // Gives undefined while no visit row exists, so a missing row shows up as a failed comparison
    // with 1.
    const frequency = async () =>
      (
        await server.ctx.db
          .selectFrom('homepage_visits')
          .select('frequency')
          .where('owner_id', '=', owner.user.id)
          .where('viewer_id', '=', viewer.user.id)
          .executeTakeFirst()
      )?.frequency;
    // Ten visits without moving the clock count as one.
    for (let i = 0; i < 10; i++) expectOk(await server.call(personalHomepage.path, { id: owner.user.id }, viewer.token));
    expect(await frequency()).toBe(1);
    // Stops one millisecond short of the window. With a window of 10 minutes this would be 599,999
    // ms, and the visit must still not count.
    server.clock.advance(server.ctx.settings.REPORT_WINDOW_MINUTES * 60_000 - 1);
    expectOk(await server.call(personalHomepage.path, { id: owner.user.id }, viewer.token));
    expect(await frequency()).toBe(1);
    // Now exactly one full window has passed since the counted visit, so the boundary itself
    // belongs to the next window. The uncounted visit a millisecond earlier must not have
    // restarted the wait, or the count would stay at 1.
    server.clock.advance(1);
    expectOk(await server.call(personalHomepage.path, { id: owner.user.id }, viewer.token));
    expect(await frequency()).toBe(2);
  });

  it('answers an unknown user as missing', async () => {
    const viewer = await server.createUser();
    expectRefused(await server.call(personalHomepage.path, { id: 999999 }, viewer.token), '用户不存在');
  });
});

describe('clients are member-only and the owner’s own', () => {
  it.each([
    [clientList.path, { type: 2, page: 1, limit: 10 }],
    [clientDetails.path, { id: 1 }],
    [clientVideos.path, { id: 1, page: 1, limit: 10 }],
  ])('%s refuses an ordinary user', async (path, params) => {
    // Created without the membership fields. The refusal must be about permission, whatever the
    // requested id refers to.
    const ordinary = await server.createUser();
    expectRefused(await server.call(path, params, ordinary.token), '非常抱歉，您的权限不足！');
  });

  it('lists a client, with the visits to videos, ads and homepage, and refuses another owner’s client', async () => {
    const owner = await member();
    const other = await member();
    const client = await server.createUser({ nickname: '客户甲' });
    const stranger = await server.createUser();
    const now = server.clock.now();
    const ad = await server.ctx.db
      .insertInto('ads')
      .values({ user_id: owner.user.id, type: 1, name: '好茶', created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Linking the ad to the video is what lets clicks recorded on the video's visits appear as ad
    // and commodity figures for the client.
    const video = await insertVideo(server, { user_id: owner.user.id, ads_id: ad.id });
    const othersVideo = await insertVideo(server, { user_id: other.user.id });
    await play(video.id, client);
    // plays of one viewer count once per report window
    server.clock.advance((server.ctx.settings.REPORT_WINDOW_MINUTES + 1) * 60_000);
    await play(video.id, client);
    // These plays belong to the other owner. They must not raise the client's figure of 2, and
    // they must not make the stranger a client of this owner.
    await play(othersVideo.id, client);
    await play(othersVideo.id, stranger);
    // Sets the clicks directly. Filtering by video alone is enough because the client is the only
    // one who played this video.
    await server.ctx.db.updateTable('video_visits').set({ ad_clicks: 2 }).where('video_id', '=', video.id).execute();
    expectOk(await server.call(personalHomepage.path, { id: owner.user.id }, client.token));

    const clients = expectOk(await server.call(clientList.path, { type: 1, page: 1, limit: 10 }, owner.token));
    expect(clients).toMatchObject([{ user_id: client.user.id, nickname: '客户甲', frequency: 2 }]);
    const details = expectOk(await server.call(clientDetails.path, { id: client.user.id }, owner.token));
    // Two plays in separate windows give frequency 2, the 2 clicks on a type 1 ad count under both
    // ads and commodity, and the single homepage visit gives 1.
    expect(details).toMatchObject({ nickname: '客户甲', frequency: 2, ads: 2, commodity: 2, homepage: 1, wechat: '' });
    const footprints = expectOk(await server.call(clientVideos.path, { id: client.user.id, page: 1, limit: 10 }, owner.token));
    expect((footprints as { id: number }[]).map((item) => item.id)).toEqual([video.id]);

    expectRefused(await server.call(clientDetails.path, { id: stranger.user.id }, owner.token), '客户不存在');
    // For someone who is not a client the two calls differ: the details are refused, while the
    // video list is answered empty.
    expect(expectOk(await server.call(clientVideos.path, { id: stranger.user.id, page: 1, limit: 10 }, owner.token))).toEqual([]);
  });

  it('keeps clients inactive for over 7 days out of the recent list only', async () => {
    const owner = await member();
    const client = await server.createUser();
    const video = await insertVideo(server, { user_id: owner.user.id });
    await play(video.id, client);
    // Ages the visit by 8 days, past the 7-day limit, by changing the row and leaving the shared
    // clock alone. Type 1 is the recent list and must lose the client; type 2 must keep them.
    await server.ctx.db
      .updateTable('video_visits')
      .set({ modify_time: server.clock.now() - 8 * 24 * 3600 * 1000 })
      .where('video_id', '=', video.id)
      .execute();
    expect(expectOk(await server.call(clientList.path, { type: 1, page: 1, limit: 10 }, owner.token))).toEqual([]);
    expect(expectOk(await server.call(clientList.path, { type: 2, page: 1, limit: 10 }, owner.token))).toHaveLength(1);
  });
});

describe('fans', () => {
  it('lists direct fans (type 2) and indirect ones (type 1) with their own figures, searchable by name', async () => {
    const top = await server.createUser();
    const direct = await server.createUser({ nickname: '阿明' });
    const other = await server.createUser({ nickname: '小红_1' });
    const indirect = await member({ nickname: '阿强' });
    const link = async (fan: Account, inviter: Account, at: number) =>
      server.ctx.db.insertInto('fans').values({ fan_id: fan.user.id, inviter_id: inviter.user.id, created_at: at }).execute();
    // The chain is 阿强 under 阿明 under top, with 小红_1 directly under top. That gives top 2 direct
    // fans and 1 indirect fan. The times 1, 2 and 3 fix the order of joining.
    await link(direct, top, 1);
    await link(other, top, 2);
    await link(indirect, direct, 3);

    expect(expectOk(await server.call(fansSummary.path, {}, top.token))).toEqual({ direct: 2, indirect: 1 });
    const list = (keyword: string, type = 2) => server.call(fansList.path, { type, keyword, page: 1, limit: 10 }, top.token);
    const all = expectOk(await list('')) as Record<string, unknown>[];
    // Newest first: 小红_1 joined at 2, 阿明 at 1.
    expect(all.map((fan) => fan.nickname)).toEqual(['小红_1', '阿明']);
    expect(all[1]).toMatchObject({ direct: 1, indirect: 0, vip: 1, accumulated_income: 0, group_id: 1, qrcode: '' });
    // 阿强 also begins with 阿 but is an indirect fan, so a type 2 search must not find him.
    expect((expectOk(await list('阿')) as { nickname: string }[]).map((fan) => fan.nickname)).toEqual(['阿明']);
    // In an SQL LIKE pattern an underscore matches any single character, so passed on unescaped it
    // would match both direct fans. It has to be taken literally.
    expect(expectOk(await list('_'))).toMatchObject([{ nickname: '小红_1' }]);
    expect((expectOk(await list('', 1)) as { nickname: string }[]).map((fan) => fan.nickname)).toEqual(['阿强']);
  });

  it('keeps every user’s counts and indirect fans exact whichever order fans join in, and when a fan’s account goes', async () => {
    const [a, b, c, d, e, f] = await Promise.all(Array.from({ length: 6 }, () => server.createUser()));
    const people = [a, b, c, d, e, f];
    const link = (fan: Account, inviter: Account, at: number) =>
      server.ctx.db.insertInto('fans').values({ fan_id: fan.user.id, inviter_id: inviter.user.id, created_at: at }).execute();
    // the lower lines first: c's and d's fans exist before c and d join b, and b joins a last
    await link(e, c, 1);
    await link(f, c, 2);
    await link(c, b, 3);
    await link(d, b, 4);
    await link(b, a, 5);

    /** Counts and indirect fans recounted from the inviters alone. */
    async function recount(user: Account) {
      // Works from the inviter links alone: direct fans are those the user invited, and indirect
      // fans are those invited by one of the direct fans. It never looks at counts the server
      // keeps.
      const rows = await server.ctx.db.selectFrom('fans').select(['fan_id', 'inviter_id']).execute();
      const direct = rows.filter((row) => row.inviter_id === user.user.id).map((row) => row.fan_id);
      const indirect = rows.filter((row) => direct.includes(row.inviter_id)).map((row) => row.fan_id);
      return { direct: direct.length, indirect: indirect.sort((x, y) => y - x) };
    }
    async function check() {
      for (const person of people.filter((p) => p !== undefined)) {
        const expected = await recount(person);
        expect(expectOk(await server.call(fansSummary.path, {}, person.token))).toEqual({
          direct: expected.direct,
          indirect: expected.indirect.length,
        });
        const listed = expectOk(await server.call(fansList.path, { type: 1, page: 1, limit: 10 }, person.token)) as {
          user_id: number;
        }[];
        // Both sides are sorted by descending id, so this compares who is listed and not the
        // order. The limit of 10 is enough, as nobody here has more than two indirect fans.
        expect(listed.map((fan) => fan.user_id).sort((x, y) => y - x)).toEqual(expected.indirect);
      }
    }
    await check();
    // Fixed numbers beside the recount: a invited b, and b invited c and d, so 1 direct and 2
    // indirect. They would catch a mistake in the recount itself.
    expect(expectOk(await server.call(fansSummary.path, {}, a.token))).toEqual({ direct: 1, indirect: 2 });

    // c's account goes: its fan rows go with it, and e and f are nobody's indirect fans any more
    await server.ctx.db.deleteFrom('users').where('id', '=', c.user.id).execute();
    // The deleted account can no longer be asked for its figures, so it leaves the list before the
    // second check.
    people.splice(people.indexOf(c), 1);
    await check();
    // Only d is left under b, and d invited nobody.
    expect(expectOk(await server.call(fansSummary.path, {}, b.token))).toEqual({ direct: 1, indirect: 0 });
  });
});

describe('invitation posters', () => {
  it('answers the posters with the user’s QR code, both served for anonymous cross-origin use', async () => {
    const user = await server.createUser();
    const [poster] = expectOk(await server.call(invitationPosters.path, {}, user.token)) as Record<string, string | number>[];
    // The QR code address asks for 240 pixels, and 255 + 240 + 255 = 750, so at that size the code
    // sits centred across the poster. It ends at 990 + 240 = 1230, above the lower edge at 1334.
    expect(poster).toMatchObject({ width: 750, height: 1334, x: 255, y: 990 });
    expect(poster.qrcode).toBe(`${server.url}/popularize/qrcode/${user.user.id}.png?size=240`);
    for (const [address, type] of [
      [poster.qrcode, 'image/png'],
      [poster.background, 'image/jpeg'],
    ]) {
      // Sent with a foreign origin and no token. The wildcard header is what lets a page from
      // another origin read the pictures, for example to draw them on a canvas it can still
      // export.
      const response = await fetch(String(address), { headers: { origin: 'http://app.example' } });
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe(type);
      expect(response.headers.get('access-control-allow-origin')).toBe('*');
    }
    expect((await fetch(`${server.url}/popularize/qrcode/abc.png`)).status).toBe(404);
  });
});

describe('the follow QR code and the built-in poster', () => {
  // The served image is compared byte for byte, so width, margin and correction level must equal
  // the server's; changing one of them there means changing it here.
  const qrOf = (text: string) => QRCode.toBuffer(text, { type: 'png', width: 320, margin: 2, errorCorrectionLevel: 'M' });

  // The target is a function because the fallback contains the address of a server that has not
  // started when this table is built.
  it.each([
    [
      'FOLLOW_QR_URL when set',
      { FOLLOW_QR_URL: 'https://mp.weixin.qq.com/mp/profile_ext?action=home&__biz=MzA' },
      () => 'https://mp.weixin.qq.com/mp/profile_ext?action=home&__biz=MzA',
    ],
    ['the service’s usage guide while it is unset', {}, (url: string) => `${url}/guide`],
  ])('encodes %s', async (_case, settings, target) => {
    const own = await startTestServer({ settings });
    // Closes the extra server even when an expectation fails.
    try {
      const response = await fetch(`${own.url}/popularize/follow-qr.png`);
      expect(response.headers.get('content-type')).toBe('image/png');
      expect(Buffer.from(await response.arrayBuffer())).toEqual(await qrOf(target(own.url)));
    } finally {
      await own.close();
    }
  });

  it('serves the packaged poster with its words, a 750 × 1334 JPEG', async () => {
    const response = await fetch(`${server.url}/builtin/posters/1.jpg`);
    const bytes = Buffer.from(await response.arrayBuffer());
    expect(bytes).toEqual(readFileSync(new URL('../src/areas/popularize/builtin-poster.jpg', import.meta.url)));
    // the frame header (SOF0) holds height then width
    const frame = bytes.indexOf(Buffer.from([0xff, 0xc0]));
    // Counted from the marker: two bytes of marker, two of length and one of sample precision come
    // first, so the height starts at 5 and the width at 7.
    expect([bytes.readUInt16BE(frame + 5), bytes.readUInt16BE(frame + 7)]).toEqual([1334, 750]);
  });
});
