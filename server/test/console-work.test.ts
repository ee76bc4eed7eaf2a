/*
 * Follows operators' work from the console to where it shows. A reviewer or manager acts through a
 * console client, and the tests then look at the app's calls, a public page, stored rows or the
 * audit log. The dashboard test instead records activity and computes the figures by direct
 * function calls. Server, operators, owner and rows are shared across the file, so tests that
 * compare a whole queue or log depend on what ran before them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dashboardFigures } from '../src/areas/console/dashboard';
import { noteActivity, userViewerKey } from '../src/areas/video/activity';
import { hashPassword } from '../src/areas/user/passwords';
import { solidPng } from '../src/services/maps/blank-tile';
import type { UserRow } from '../src/db/schema';
import { startTestServer, type TestServer } from './helper';
import { signedInOperator, type ConsoleClient } from './support/console-client';
import { expectOk, ids, insertVideo, videoRow } from './video-support';
import { passwordLogin } from '@protocol/calls/accounts';
import { personalHomepage } from '@protocol/calls/centre';
import { homeBanners, hotVideos } from '@protocol/calls/library';
import { ownVideoList, ownVideoTotals } from '@protocol/calls/videos';

let server: TestServer;
/**
 * The name is kept because the audit log is filtered by operator below.
 */
let reviewer: ConsoleClient & { name: string };
let manager: ConsoleClient;
/**
 * The token lets a test ask, as the owner, how a taken-down video appears in the owner's own list.
 */
let owner: { user: UserRow; token: string };

beforeAll(async () => {
  server = await startTestServer({ settings: { PASSWORD_SCRYPT_LOG_N: '10' } });
  reviewer = await signedInOperator(server, 'reviewer');
  manager = await signedInOperator(server, 'manager');
  owner = await server.createUser({ mobile: '13700000001' });
});
afterAll(async () => {
  await server?.close();
});

/**
 * What the app shows to the public, used to tell whether a video is visible. It reads one page of
 * 50, so a video beyond that would look hidden.
 */
async function hotIds(): Promise<number[]> {
  return ids(expectOk(await server.call(hotVideos.path, { page: 1, limit: 50 })));
}

describe('the review queue', () => {
  it('shows each owner’s approved and refused videos so far, not another owner’s or deleted ones', async () => {
    const [a, b] = [await server.createUser(), await server.createUser()];
    // a: 2 approved, 1 refused, 1 deleted approved; b: 1 refused
    for (const status of [2, 2, 3] as const) await insertVideo(server, { user_id: a.user.id, audit_status: status });
    // A deleted approval: if it were counted, the owner's approved figure would be 3 instead of 2.
    await insertVideo(server, { user_id: a.user.id, audit_status: 2, deleted_at: server.clock.now() });
    await insertVideo(server, { user_id: b.user.id, audit_status: 3 });
    // Owners appear in the queue through a waiting video, so both need one for their figures to be
    // read.
    const waiting = [
      await insertVideo(server, { user_id: a.user.id, audit_status: 1 }),
      await insertVideo(server, { user_id: b.user.id, audit_status: 1 }),
    ];
    const items = (await reviewer.get('/review/queue')).body.items as {
      id: number;
      owner: { approved: number; refused: number };
    }[];
    // Gives undefined when the video is not in the queue, which then fails the comparison instead
    // of throwing.
    const record = (id: number) => items.find((item) => item.id === id)?.owner;
    expect([record(waiting[0].id), record(waiting[1].id)]).toEqual([
      expect.objectContaining({ approved: 2, refused: 1 }),
      expect.objectContaining({ approved: 0, refused: 1 }),
    ]);
    // out of the queue again, without an operator's decision
    await server.ctx.db
      .updateTable('videos')
      .set({ deleted_at: server.clock.now() })
      .where(
        'id',
        'in',
        waiting.map((video) => video.id),
      )
      .execute();
  });

  it('shows waiting videos oldest first with their owner, and the first decision stands', async () => {
    // The submission times lie 60 seconds and 1 second back, which fixes both the order and the
    // waiting time expected below.
    const older = await insertVideo(server, {
      user_id: owner.user.id,
      audit_status: 1,
      submitted_at: server.clock.now() - 60_000,
    });
    const newer = await insertVideo(server, { user_id: owner.user.id, audit_status: 1, submitted_at: server.clock.now() - 1000 });
    const queue = await reviewer.get('/review/queue');
    const items = queue.body.items as { id: number; waitedMs: number; owner: { approved: number } }[];
    // Compares the whole queue, so it must hold nothing else. That is why the test before this one
    // deletes its waiting videos at the end.
    expect(items.map((item) => item.id)).toEqual([older.id, newer.id]);
    expect(items[0].waitedMs).toBe(60_000);

    const first = await reviewer.post('/review/decide', { ids: [older.id], decision: 'approve' });
    expect(first.body.results).toEqual([{ id: older.id, result: 'decided' }]);
    // One request mixes a decided video with an open one. The answer reports them id by id, so the
    // stale one does not stop the refusal of the other.
    const second = await manager.post('/review/decide', { ids: [older.id, newer.id], decision: 'refuse', note: '画面不清晰' });
    expect(second.body.results).toEqual([
      { id: older.id, result: 'already decided' },
      { id: newer.id, result: 'decided' },
    ]);
    // Still public after the later refusal, so the approval was not overwritten.
    expect(await hotIds()).toContain(older.id);
    expect(await videoRow(server, newer.id)).toMatchObject({ audit_status: 3, audit_note: '画面不清晰' });
    // the manager's refusal of the video decided before changed nothing and is not logged
    const audit = await manager.get('/audit', { action: 'review.refuse' });
    // The list is exact: this must be the first logged refusal of the run.
    expect((audit.body.entries as { target: string }[]).map((entry) => entry.target)).toEqual([`video ${newer.id}`]);
    const approvals = await manager.get('/audit', { operator: reviewer.name });
    // The reviewer's whole history, newest first. The two oldest entries come from signing in, and
    // reading the queue left none. An earlier logged action by this reviewer would break the
    // comparison, so tests that take videos down have to stay below this one.
    expect(approvals.body.entries).toEqual([
      expect.objectContaining({ action: 'review.approve', target: `video ${older.id}` }),
      expect.objectContaining({ action: 'operator.password' }),
      expect.objectContaining({ action: 'operator.login' }),
    ]);
  });

  it('takes a published video down (its owner sees a refusal) and puts it back', async () => {
    const video = await insertVideo(server, { user_id: owner.user.id, audit_status: 2 });
    expect((await reviewer.post('/videos/take-down', { id: video.id, note: '内容违规' })).status).toBe(200);
    expect(await hotIds()).not.toContain(video.id);
    // Asked with the owner's token, as the list is personal. The video must be found here while it
    // is missing from the public list.
    const refused = expectOk(await server.call(ownVideoList.path, { page: 1, type: 4 }, owner.token));
    expect(ids(refused)).toContain(video.id);
    expect((await reviewer.post('/videos/put-back', { id: video.id })).status).toBe(200);
    expect(await hotIds()).toContain(video.id);
    // Searching by the id's digits may match more than this video, so the test asks only that it
    // is among the results.
    const found = await reviewer.get('/videos', { q: String(video.id) });
    expect((found.body.items as { id: number }[]).map((item) => item.id)).toContain(video.id);
  });

  it('refuses to take down a video that is not published, or to put back one that is, and changes nothing', async () => {
    // Each action gets a video in the wrong state for it: a waiting one to take down, a published
    // one to put back. The waiting one stays in the queue afterwards, so later tests find their
    // own video by id.
    const waiting = await insertVideo(server, { user_id: owner.user.id, audit_status: 1 });
    const published = await insertVideo(server, { user_id: owner.user.id, audit_status: 2 });
    const takeDown = await reviewer.post('/videos/take-down', { id: waiting.id, note: '内容违规' });
    // Status 409 with a message tells the operator that the video's state is the obstacle, not the
    // form of the request.
    expect(takeDown).toMatchObject({ status: 409, body: { error: '该视频不是已发布状态' } });
    const putBack = await reviewer.post('/videos/put-back', { id: published.id });
    expect(putBack).toMatchObject({ status: 409, body: { error: '该视频不是已下架或未通过状态' } });
    expect(await hotIds()).toContain(published.id);
  });
});

describe('disabling an account', () => {
  it('ends its sessions, refuses its logins and hides its videos until enabled again', async () => {
    // Has its own number and a real password hash, because the test logs in later, and leaves the
    // shared owner enabled for the other tests.
    const user = await server.createUser({ mobile: '13700000002', password_hash: await hashPassword('secret123', 10) });
    const video = await insertVideo(server, { user_id: user.user.id, audit_status: 2 });
    expect(await hotIds()).toContain(video.id);

    expect((await manager.post('/users/disable', { id: user.user.id })).status).toBe(200);
    // This token was issued before the disabling, so the call shows that an open session stops
    // working too, not just new logins.
    expect((await server.call(ownVideoTotals.path, {}, user.token)).code).toBe(40099);
    expect(await hotIds()).not.toContain(video.id);
    // The shared page is fetched without a token, as someone following a link would.
    const shared = await fetch(`${server.url}/videoplay?videoid=${video.id}`);
    expect(shared.status).toBe(404);
    // A separate account asks for the homepage, so that a refusal comes from the disabled owner
    // and not from the caller's own session.
    const viewer = await server.createUser();
    expect((await server.call(personalHomepage.path, { id: user.user.id }, viewer.token)).code).not.toBe(0);
    const login = await server.call(passwordLogin.path, { mobile: '13700000002', password: 'secret123' });
    expect(login).toMatchObject({ code: 1, msg: '账号已停用，请联系客服' });

    expect((await manager.post('/users/enable', { id: user.user.id })).status).toBe(200);
    // Nobody touched the video itself: it disappears and returns with its owner's state.
    expect(await hotIds()).toContain(video.id);
    expect((await server.call(personalHomepage.path, { id: user.user.id }, viewer.token)).code).toBe(0);
    const audit = await manager.get('/audit', { action: 'user.disable' });
    // Takes the newest entry. Before and after are stored as JSON text and have to be parsed:
    // disabled_at goes from null to a time.
    const entry = (audit.body.entries as { before: string; after: string }[])[0];
    expect(JSON.parse(entry.before)).toMatchObject({ disabled_at: null });
    expect(JSON.parse(entry.after).disabled_at).toBeGreaterThan(0);
  });
});

describe('membership in the console', () => {
  it('shows the level that holds now, and a level set there replaces every paid period', async () => {
    const now = server.clock.now();
    const DAY = 24 * 60 * 60 * 1000;
    // The stored level 3 ended a day ago, and a queued level 2 runs for 50 more days. The columns
    // still name 3 as the current group, so reading group_id alone would give the wrong level.
    const user = await server.createUser({
      mobile: '13700000003',
      group_id: 3,
      member_until: now - DAY,
      next_group_id: 2,
      next_member_until: now + 50 * DAY,
    });
    const detail = await manager.get('/users/detail', { id: String(user.user.id) });
    // The detail, the list and the review queue are checked one by one, as each has to work out
    // the level that holds now.
    expect(detail.body.user).toMatchObject({ groupId: 2, memberUntil: now + 50 * DAY });
    const listed = await manager.get('/users', { q: '13700000003' });
    expect(listed.body.items).toMatchObject([{ groupId: 2, memberUntil: now + 50 * DAY }]);
    const video = await insertVideo(server, { user_id: user.user.id, audit_status: 1 });
    const queued = (await reviewer.get('/review/queue')).body.items as { id: number; owner: object }[];
    expect(queued.find((item) => item.id === video.id)?.owner).toMatchObject({ level: 2, memberUntil: now + 50 * DAY });

    // Level 1 has to clear the queued period as well, or the level 2 time would come into force
    // again.
    expect((await manager.post('/users/level', { id: user.user.id, level: 1 })).status).toBe(200);
    const row = await server.ctx.db.selectFrom('users').selectAll().where('id', '=', user.user.id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ group_id: 1, member_until: null, next_group_id: null, next_member_until: null });
  });
});

describe('the catalogue', () => {
  it('stores an uploaded banner picture through the storage and shows the banner on the home screen', async () => {
    // A real 4-pixel PNG, sent as base64 inside the JSON body. The path in the answer is what the
    // banner refers to afterwards.
    const upload = await manager.post('/files', { base64: solidPng(4, [10, 20, 30]).toString('base64') });
    const path = upload.body.path as string;
    expect(await server.ctx.storage.exists(path)).toBe(true);
    // The sort of -5 is meant to put this banner ahead of the others, so the home screen's first
    // entry can be checked.
    const added = await manager.post('/banners/add', { picture: path, link: 'https://shop.example/sale', sort: -5 });
    expect(added.status).toBe(200);
    const banners = expectOk(await server.call(homeBanners.path, {})) as { picture: string; link: string }[];
    expect(banners[0]).toMatchObject({ link: 'https://shop.example/sale' });
    // Looks for the path inside the picture value, which leaves room for an address in front of
    // it.
    expect(banners[0].picture).toContain(path);
  });

  // One unusable input for each route: bytes that are no image, a path with no stored file, an
  // empty price, and a version that is not accepted.
  it.each([
    ['a file that is no picture', '/files', { base64: Buffer.from('not a picture').toString('base64') }],
    ['a banner of a file never stored', '/banners/add', { picture: '/uploads/2025/01/none.png' }],
    ['a plan without a price', '/plans/add', { name: '季卡', level: 2, days: 90, price: '' }],
    ['a release with a bad version', '/releases/add', { version: 'v1', packageUrl: 'https://a.example/app.apk' }],
  ])('refuses %s with a message and stores nothing', async (_case, path, body) => {
    // The log's ids are read before and after; an entry added by a refused request would make the
    // lists differ.
    const before = await server.ctx.db.selectFrom('audit_log').select('id').execute();
    const answer = await manager.post(path, body);
    expect(answer.status).toBe(400);
    // Asks for a message with at least one visible character and leaves its wording open.
    expect(answer.body.error).toMatch(/\S/);
    expect(await server.ctx.db.selectFrom('audit_log').select('id').execute()).toEqual(before);
  });
});

describe('the dashboard', () => {
  it('counts a seeded day in China time', async () => {
    const video = await insertVideo(server, { user_id: owner.user.id, audit_status: 2 });
    // 2025-01-15 00:30 China time is still 2025-01-14 in UTC
    const at = Date.UTC(2025, 0, 14, 16, 30);
    // Viewer 1 plays twice and viewer 2 once, so plays and viewers must differ: 3 against 2. The
    // 12.4 watched seconds come out as 12.
    const events = [
      { kind: 'play' as const, viewer_id: 1 },
      { kind: 'play' as const, viewer_id: 1 },
      { kind: 'play' as const, viewer_id: 2 },
      { kind: 'share' as const, viewer_id: 2 },
      { kind: 'watch' as const, viewer_id: 2, seconds: 12.4 },
    ];
    // as the counting calls record them: the raw row and its share of the daily rollups
    for (const { viewer_id, ...event } of events)
      await noteActivity(server.ctx.db, { ...event, video, viewerId: viewer_id, viewerKey: userViewerKey(viewer_id), at });
    // The figures are asked for at 08:00 UTC, which is 16:00 on the same day in China. Seven days
    // ending on 2025-01-15 put that day at index 6, the last one.
    const figures = await dashboardFigures(server.ctx.db, 7, Date.UTC(2025, 0, 15, 8));
    const day = figures.days.indexOf('2025-01-15');
    expect(day).toBe(6);
    // The day before is included to catch counting by UTC date, which would move the three plays
    // to 2025-01-14 and leave the 15th empty.
    expect({
      plays: figures.series.plays[day],
      viewers: figures.series.viewers[day],
      shares: figures.series.shares[day],
      watch: figures.series.watchSeconds[day],
      before: figures.series.plays[day - 1],
    }).toEqual({ plays: 3, viewers: 2, shares: 1, watch: 12, before: 0 });
  });
});
