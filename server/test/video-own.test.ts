import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UserRow } from '../src/db/schema';
import { startTestServer, type TestServer } from './helper';
import { expectOk, expectRefused, ids, insertVideo, memberFields, videoRow } from './video-support';
import { hotVideos } from '@protocol/calls/library';
import { ownVideoDelete, ownVideoEdit, ownVideoList, ownVideoTotals, replaceMyVideo } from '@protocol/calls/videos';

let server: TestServer;
let owner: { user: UserRow; token: string };
let stranger: { user: UserRow; token: string };

beforeAll(async () => {
  server = await startTestServer();
  owner = await server.createUser();
  stranger = await server.createUser();
});

afterAll(async () => {
  await server?.close();
});

describe('myVideoList', () => {
  it('gives each tab its review state, newest first, with the list fields', async () => {
    const { user, token } = await server.createUser();
    const approved = await insertVideo(server, {
      user_id: user.id,
      audit_status: 2,
      praise_volume: 4,
      comment_volume: 2,
      playback_volume: 9,
    });
    const review = await insertVideo(server, { user_id: user.id, audit_status: 1 });
    const refused = await insertVideo(server, { user_id: user.id, audit_status: 3 });
    const hidden = await insertVideo(server, { user_id: user.id, audit_status: 2, is_public: 2 });
    await insertVideo(server, { user_id: user.id, deleted_at: server.clock.now() });
    await insertVideo(server, { user_id: stranger.user.id });

    const list = async (type: number) => expectOk(await server.call(ownVideoList.path, { page: 1, limit: 10, type }, token));
    expect(ids(await list(2))).toEqual([hidden.id, approved.id]);
    expect(ids(await list(3))).toEqual([review.id]);
    expect(ids(await list(4))).toEqual([refused.id]);
    expect(ids(await list(1))).toEqual([hidden.id, refused.id, review.id, approved.id]);
    const item = ((await list(2)) as Record<string, unknown>[])[1];
    expect(item).toMatchObject({
      id: approved.id,
      title: approved.title,
      cover: `${server.url}${approved.cover}`,
      praise: 4,
      comment: 2,
      playback_volume: 9,
      audit_status: 2,
    });
    expect(item.create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('pages by 10', async () => {
    const { user, token } = await server.createUser();
    for (let i = 0; i < 12; i += 1) await insertVideo(server, { user_id: user.id, audit_status: 1 });
    const page = async (n: number) => expectOk(await server.call(ownVideoList.path, { page: n, limit: 10, type: 3 }, token));
    expect(ids(await page(1))).toHaveLength(10);
    expect(ids(await page(2))).toHaveLength(2);
  });

  it.each([
    ['part of a title', '海边', ['夏日海边', '海边日落']],
    ['a keyword with %', '100%', ['100%好评']],
    ['a keyword with _', 'a_b', ['a_b']],
    ['upper case for lower case', 'ABC', ['abc小店']],
    ['nothing that matches', '不存在', []],
    ['a whole title of 50 characters', '长'.repeat(50), ['长'.repeat(50)]],
    ['a term longer than any title', '长'.repeat(51), []],
    ['a pasted paragraph of 500 characters', '海边'.repeat(250), []],
  ])('searches every state by %s', async (_case, keyword, titles) => {
    const { user, token } = await server.createUser();
    for (const [title, audit_status] of [
      ['夏日海边', 1],
      ['海边日落', 3],
      ['100%好评', 2],
      ['100个好评', 2],
      ['a_b', 2],
      ['axb', 2],
      ['abc小店', 2],
      ['长'.repeat(50), 2],
    ] as const) {
      await insertVideo(server, { user_id: user.id, title, audit_status });
    }
    const found = expectOk(await server.call(ownVideoList.path, { page: 1, limit: 10, type: 1, keyword }, token));
    expect((found as { title: string }[]).map((item) => item.title).sort()).toEqual([...titles].sort());
  });

  it('refuses a type outside 1..4, a term beyond 500 characters and a caller without a token', async () => {
    expectRefused(await server.call(ownVideoList.path, { page: 1, type: 5 }, owner.token));
    expectRefused(
      await server.call(ownVideoList.path, { page: 1, type: 1, keyword: '海'.repeat(501) }, owner.token),
      '搜索内容过长，请缩短后再试',
    );
    expect((await server.call(ownVideoList.path, { page: 1, type: 2 })).code).toBe(40099);
  });
});

describe('ownership of delete and edit', () => {
  it.each([
    ['myVideoDelete', ownVideoDelete],
    ['myVideoEdit', ownVideoEdit],
  ])("%s answers another user's video as missing and changes nothing", async (_case, action) => {
    const video = await insertVideo(server, { user_id: owner.user.id });
    const answer = await server.call(action.path, { id: video.id }, stranger.token);
    expectRefused(answer, '视频不存在');
    expect(await videoRow(server, video.id)).toEqual(video);
  });

  it('deletes an own video softly: gone from every list, its row and counters kept', async () => {
    const video = await insertVideo(server, { user_id: owner.user.id, playback_volume: 5 });
    const answer = await server.call(ownVideoDelete.path, { id: video.id }, owner.token);
    expect(answer).toMatchObject({ code: 0, msg: '删除成功' });
    expect((await videoRow(server, video.id)).deleted_at).not.toBeNull();
    const lists = [
      await server.call(ownVideoList.path, { page: 1, limit: 50, type: 1 }, owner.token),
      await server.call(hotVideos.path, { page: 1, limit: 50 }),
    ];
    for (const list of lists) expect(ids(expectOk(list))).not.toContain(video.id);
    expectRefused(await server.call(ownVideoDelete.path, { id: video.id }, owner.token), '视频不存在');
    expectRefused(await server.call(ownVideoEdit.path, { id: video.id }, owner.token), '视频不存在');
  });

  it('ownVideoEdit answers the edit screen parameters of an own video', async () => {
    const video = await insertVideo(server, {
      user_id: owner.user.id,
      status: 2,
      is_public: 2,
      sort: 7,
      sharing_description: '好看',
      audit_status: 1,
    });
    const data = expectOk(await server.call(ownVideoEdit.path, { id: video.id }, owner.token));
    expect(data).toEqual({
      link: `${server.url}${video.link}`,
      title: video.title,
      cover: `${server.url}${video.cover}`,
      is_public: 2,
      classification_id: video.classification_id,
      status: 2,
      sort: 7,
      ads_id: '',
      ads: {},
      sharing_description: '好看',
      homepage_switching: 2,
    });
  });
  it('ownVideoEdit answers the attached ad as an ad record, and no ad when the id is not the owner’s', async () => {
    const now = server.clock.now();
    const ad = async (userId: number) =>
      (
        await server.ctx.db
          .insertInto('ads')
          .values({
            user_id: userId,
            type: 4,
            name: '夏季上新',
            link: 'https://shop.example.com',
            created_at: now,
            updated_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    const own = await insertVideo(server, { user_id: owner.user.id, ads_id: await ad(owner.user.id) });
    const foreign = await insertVideo(server, { user_id: owner.user.id, ads_id: await ad(stranger.user.id) });
    const ownData = expectOk(await server.call(ownVideoEdit.path, { id: own.id }, owner.token));
    expect(ownData).toMatchObject({ ads_id: own.ads_id, ads: { id: own.ads_id, type: 4, name: '夏季上新' } });
    expect(expectOk(await server.call(ownVideoEdit.path, { id: foreign.id }, owner.token))).toMatchObject({ ads: {} });
  });
});

describe('replaceMyVideo', () => {
  it('answers a listed video as a new video of the caller: no id, own choices reset', async () => {
    const video = await insertVideo(server, { user_id: owner.user.id, status: 2, is_public: 1, ads_id: 3 });
    const member = await server.createUser(memberFields(server.clock.now()));
    const data = expectOk(await server.call(replaceMyVideo.path, { id: video.id }, member.token));
    expect(data).toEqual({
      link: `${server.url}${video.link}`,
      title: video.title,
      cover: `${server.url}${video.cover}`,
      is_public: 1,
      classification_id: video.classification_id,
      status: 1,
      sharing_description: video.sharing_description,
      homepage_switching: 1,
    });
  });

  it.each([
    ['under review', { audit_status: 1 as const }],
    ['refused', { audit_status: 3 as const }],
    ['private', { is_public: 2 as const }],
    ['deleted', { deleted_at: 1 }],
  ])('answers a video that is %s as missing', async (_case, fields) => {
    const video = await insertVideo(server, { user_id: owner.user.id, ...fields });
    expectRefused(await server.call(replaceMyVideo.path, { id: video.id }, stranger.token), '视频不存在');
  });
});

describe('myVideo statistics', () => {
  it('totals plays and ad clicks of the own videos left, and tells the visitor right', async () => {
    const { user, token } = await server.createUser();
    await insertVideo(server, { user_id: user.id, playback_volume: 3, advertising_click_volume: 1 });
    await insertVideo(server, { user_id: user.id, playback_volume: 4, audit_status: 1, advertising_click_volume: 2 });
    await insertVideo(server, { user_id: user.id, playback_volume: 50, deleted_at: 1 });
    await insertVideo(server, { user_id: stranger.user.id, playback_volume: 70 });
    expect(expectOk(await server.call(ownVideoTotals.path, {}, token))).toEqual({
      playback_volume: 7,
      advertising_click_volume: 3,
      visitor_volume: 0,
      visitor_record: 2,
    });
    const member = await server.createUser(memberFields(server.clock.now()));
    expect(expectOk(await server.call(ownVideoTotals.path, {}, member.token))).toMatchObject({ visitor_record: 1 });
    const lapsed = await server.createUser({ group_id: 2, member_until: server.clock.now() - 1 });
    expect(expectOk(await server.call(ownVideoTotals.path, {}, lapsed.token))).toMatchObject({ visitor_record: 2 });
  });
});
