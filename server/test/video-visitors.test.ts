import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UserRow } from '../src/db/schema';
import { startTestServer, type TestServer } from './helper';
import { expectOk, expectRefused, insertVideo, memberFields, videoRow } from './video-support';
import {
  ownVideoTotals,
  pushSettings,
  pushSwitchCalls,
  recordPlaybackVideoFrequency,
  recordShareVideoFrequency,
  recordWatchVideoSeconds,
  videoVisitors,
  videoVisitorsRecord,
} from '@protocol/calls/videos';

const DAY = 24 * 60 * 60 * 1000;
const PLAY = recordPlaybackVideoFrequency.path;
const SECONDS = recordWatchVideoSeconds.path;
const SHARE = recordShareVideoFrequency.path;

let server: TestServer;
let owner: { user: UserRow; token: string };

beforeAll(async () => {
  server = await startTestServer();
  owner = await server.createUser({
    ...memberFields(Date.UTC(2025, 0, 1)),
    nickname: '店主',
    avatar: '/uploads/202501/ownerAvatar0000000.jpg',
  });
});

afterAll(async () => {
  await server?.close();
});

async function visitors(videoId: number, type: 1 | 2, token = owner.token, page = 1) {
  return server.call(videoVisitorsRecord.path, { id: videoId, type, page, limit: 10 }, token);
}

const REPORT_WINDOW_MS = 30 * 60 * 1000;

describe('one viewer repeating a report', () => {
  it.each([
    ['plays', PLAY, { type: undefined }, 'playback_volume'],
    ['shares', SHARE, { type: 1 }, 'sharing_volume'],
  ] as const)('%s count once per video within the window, again after it', async (_kind, path, extra, counter) => {
    const maker = await server.createUser();
    const video = await insertVideo(server, { user_id: maker.user.id });
    const other = await insertVideo(server, { user_id: maker.user.id });
    const viewer = await server.createUser();
    const second = await server.createUser();
    const params = { id: video.id, ...extra };
    for (let i = 0; i < 30; i++) expectOk(await server.call(path, params, viewer.token));
    await Promise.all(Array.from({ length: 20 }, () => server.call(path, params, viewer.token)));
    expectOk(await server.call(path, params, second.token));
    expectOk(await server.call(path, { ...params, id: other.id }, viewer.token));
    expect((await videoRow(server, video.id))[counter]).toBe(2);
    expect((await videoRow(server, other.id))[counter]).toBe(1);

    server.clock.advance(REPORT_WINDOW_MS - 1000);
    expectOk(await server.call(path, params, viewer.token));
    expect((await videoRow(server, video.id))[counter]).toBe(2);
    server.clock.advance(1000);
    expectOk(await server.call(path, params, viewer.token));
    expect((await videoRow(server, video.id))[counter]).toBe(3);
  });
});

describe('playback reports feed the visit records', () => {
  it('counts plays and shares, keeps the first viewing seconds, and lists the viewer', async () => {
    const video = await insertVideo(server, { user_id: owner.user.id });
    const viewer = await server.createUser({ nickname: '小王', avatar: 'https://wx.example.com/head.png' });
    expectOk(await server.call(PLAY, { id: video.id }, viewer.token));
    expectOk(await server.call(SECONDS, { id: video.id, seconds: '12.4' }, viewer.token));
    // each play comes after the report window of the one before, so each counts
    server.clock.advance(REPORT_WINDOW_MS);
    expectOk(await server.call(PLAY, { id: video.id }, viewer.token));
    expectOk(await server.call(SECONDS, { id: video.id, seconds: 30 }, viewer.token));
    expectOk(await server.call(SHARE, { id: video.id, type: 2 }, viewer.token));
    server.clock.advance(REPORT_WINDOW_MS);
    expectOk(await server.call(PLAY, { id: video.id }, viewer.token));

    const row = await videoRow(server, video.id);
    expect([row.playback_volume, row.sharing_volume]).toEqual([3, 1]);
    const list = expectOk(await visitors(video.id, 2)) as Record<string, unknown>[];
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({
      user_id: viewer.user.id,
      nickname: '小王',
      avatar: 'https://wx.example.com/head.png',
      frequency: 3,
      seconds: 12,
    });
    expect(list[0].modify_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

    const header = expectOk(await server.call(videoVisitors.path, { id: video.id }, owner.token));
    expect(header).toMatchObject({ playback_volume: 3, sharing_volume: 1, visitor_volume: 1, title: video.title });
    expect(expectOk(await server.call(ownVideoTotals.path, {}, owner.token))).toMatchObject({ visitor_volume: 1 });
  });

  it('counts the owner’s own plays but keeps no visit record for the owner', async () => {
    const video = await insertVideo(server, { user_id: owner.user.id });
    expectOk(await server.call(PLAY, { id: video.id }, owner.token));
    expect((await videoRow(server, video.id)).playback_volume).toBe(1);
    expect(expectOk(await visitors(video.id, 2))).toEqual([]);
  });

  it('keeps no visit records while the owner’s visitor tracking is off', async () => {
    const tracker = await server.createUser(memberFields(server.clock.now()));
    const video = await insertVideo(server, { user_id: tracker.user.id });
    const viewer = await server.createUser();
    expectOk(await server.call(pushSwitchCalls.visitor_tracks.path, { status: 2 }, tracker.token));
    expectOk(await server.call(PLAY, { id: video.id }, viewer.token));
    expect((await videoRow(server, video.id)).playback_volume).toBe(1);
    expect(expectOk(await visitors(video.id, 2, tracker.token))).toEqual([]);
  });

  it('bounds watch seconds and refuses negative ones', async () => {
    const video = await insertVideo(server, { user_id: owner.user.id });
    const viewer = await server.createUser();
    expectRefused(await server.call(SECONDS, { id: video.id, seconds: -1 }, viewer.token));
    expectOk(await server.call(PLAY, { id: video.id }, viewer.token));
    expectOk(await server.call(SECONDS, { id: video.id, seconds: 1e9 }, viewer.token));
    expect((expectOk(await visitors(video.id, 2)) as { seconds: number }[])[0].seconds).toBe(6 * 60 * 60);
  });

  it.each([
    ['under review', { audit_status: 1 as const }],
    ['private and not the viewer’s', { is_public: 2 as const }],
    ['deleted', { deleted_at: 1 }],
  ])('refuses reports on a video %s and counts nothing', async (_case, fields) => {
    const video = await insertVideo(server, { user_id: owner.user.id, ...fields });
    const viewer = await server.createUser();
    for (const [path, params] of [
      [PLAY, { id: video.id }],
      [SHARE, { id: video.id, type: 1 }],
    ] as const) {
      expectRefused(await server.call(path, params, viewer.token), '视频不存在');
    }
    const row = await videoRow(server, video.id);
    expect([row.playback_volume, row.sharing_volume]).toEqual([0, 0]);
  });
});

describe('videoVisitors and videoVisitorsRecord', () => {
  it('lists recent visitors (last 7 days) under type 1 and everyone under type 2, latest first', async () => {
    const video = await insertVideo(server, { user_id: owner.user.id });
    const early = await server.createUser();
    const late = await server.createUser();
    expectOk(await server.call(PLAY, { id: video.id }, early.token));
    server.clock.advance(8 * DAY);
    expectOk(await server.call(PLAY, { id: video.id }, late.token));
    const userIds = (list: unknown) => (list as { user_id: number }[]).map((row) => row.user_id);
    expect(userIds(expectOk(await visitors(video.id, 1)))).toEqual([late.user.id]);
    expect(userIds(expectOk(await visitors(video.id, 2)))).toEqual([late.user.id, early.user.id]);
    expect(expectOk(await visitors(video.id, 2, owner.token, 2))).toEqual([]);
  });

  it.each([
    ['videoVisitors', (id: number, token: string) => server.call(videoVisitors.path, { id }, token)],
    ['videoVisitorsRecord', (id: number, token: string) => visitors(id, 2, token)],
  ])('%s refuses non-members and answers another member’s video as missing', async (_case, ask) => {
    const video = await insertVideo(server, { user_id: owner.user.id });
    const ordinary = await server.createUser();
    const otherMember = await server.createUser(memberFields(server.clock.now()));
    const ownVideoOfOrdinary = await insertVideo(server, { user_id: ordinary.user.id });
    expectRefused(await ask(ownVideoOfOrdinary.id, ordinary.token), '非常抱歉，您的权限不足！');
    expectRefused(await ask(video.id, otherMember.token), '视频不存在');
    expectOk(await ask(video.id, owner.token));
  });

  it('answers the header with the category name and an absolute cover', async () => {
    const video = await insertVideo(server, { user_id: owner.user.id });
    const category = await server.ctx.db
      .selectFrom('video_categories')
      .select('name')
      .where('id', '=', video.classification_id)
      .executeTakeFirstOrThrow();
    const header = expectOk(await server.call(videoVisitors.path, { id: video.id }, owner.token));
    expect(header).toMatchObject({ classification_name: category.name, cover: `${server.url}${video.cover}` });
  });
});

describe('push settings and their switches', () => {
  const switches = [
    ['visitorSwitch', 'visitor_tracks'],
    ['joinSwitch', 'add_reminder'],
    ['commissionSwitch', 'commission_reminder'],
    ['friendPlaySwitch', 'friend_play_reminder'],
    ['friendsViewProductSwitch', 'friends_view_product_reminder'],
    ['friendsViewOtherSwitch', 'friends_view_other_reminder'],
    ['friendsShareSwitch', 'friends_share_reminder'],
  ] as const;

  it('starts with every switch on', async () => {
    const { token } = await server.createUser();
    const state = expectOk(await server.call(pushSettings.path, {}, token));
    expect(state).toEqual(Object.fromEntries(switches.map(([, field]) => [field, 1])));
  });

  it.each(switches)('%s turns %s off and on again for the caller only', async (_action, field) => {
    const me = await server.createUser();
    const other = await server.createUser();
    expectOk(await server.call(pushSwitchCalls[field].path, { status: 2 }, me.token));
    const mine = expectOk(await server.call(pushSettings.path, {}, me.token)) as Record<string, number>;
    expect(Object.entries(mine).filter(([, value]) => value === 2)).toEqual([[field, 2]]);
    expect(expectOk(await server.call(pushSettings.path, {}, other.token))).toMatchObject({ [field]: 1 });
    expectOk(await server.call(pushSwitchCalls[field].path, { status: '1' }, me.token));
    expect(expectOk(await server.call(pushSettings.path, {}, me.token))).toMatchObject({ [field]: 1 });
  });

  it.each([[0], [3], ['on'], [undefined]])('refuses status %s', async (status) => {
    const me = await server.createUser();
    expectRefused(await server.call(pushSwitchCalls.commission_reminder.path, status === undefined ? {} : { status }, me.token));
    expect(expectOk(await server.call(pushSettings.path, {}, me.token))).toMatchObject({ commission_reminder: 1 });
  });
});
