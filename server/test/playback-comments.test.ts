import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UserRow } from '../src/db/schema';
import { startTestServer, type TestServer } from './helper';
import { atOnce, COMMENT_DELETE, COMMENT_PRAISE, COMMENT_SAVE, COMMENTS, REPLY_SAVE } from './playback-support';
import { expectOk, expectRefused, insertVideo, videoRow } from './video-support';

let server: TestServer;
let owner: { user: UserRow; token: string };
let writer: { user: UserRow; token: string };
let other: { user: UserRow; token: string };

beforeAll(async () => {
  server = await startTestServer();
  owner = await server.createUser({ nickname: '店主' });
  writer = await server.createUser({ nickname: '小王', avatar: '/uploads/202501/writerAvatar000000.jpg' });
  other = await server.createUser({ nickname: '路人' });
});

afterAll(async () => {
  await server?.close();
});

type Item = Record<string, unknown> & { id: number; child?: Item[] };

async function comment(videoId: number, content: string, token = writer.token): Promise<Item> {
  return expectOk(await server.call(COMMENT_SAVE, { id: videoId, content }, token)) as Item;
}

async function replyTo(videoId: number, commentId: number, content: string, token = other.token): Promise<Item> {
  return expectOk(await server.call(REPLY_SAVE, { id: videoId, comment_id: commentId, content }, token)) as Item;
}

async function list(videoId: number, token = writer.token, page = 1, limit = 20): Promise<Item[]> {
  return expectOk(await server.call(COMMENTS, { id: videoId, page, limit }, token)) as Item[];
}

describe('comments and replies', () => {
  it('saves trimmed text, answers the new record, and lists comments newest first with their replies', async () => {
    const video = await insertVideo(server, { user_id: owner.user.id });
    const first = await comment(video.id, '  第一条  ');
    expect(first).toMatchObject({
      content: '第一条',
      nickname: '小王',
      avatar: `${server.url}/uploads/202501/writerAvatar000000.jpg`,
      praise: 0,
      like: false,
      child: [],
    });
    expect(first.create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    const second = await comment(video.id, '第二条', other.token);
    const a = await replyTo(video.id, first.id, '回复一');
    const b = await replyTo(video.id, first.id, '回复二', owner.token);
    expect(a).toMatchObject({ content: '回复一', nickname: '路人', praise: 0 });

    const shown = await list(video.id);
    expect(shown.map((item) => item.id)).toEqual([second.id, first.id]);
    expect(shown[1].child?.map((item) => item.id)).toEqual([b.id, a.id]);
    expect((await videoRow(server, video.id)).comment_volume).toBe(4);
  });

  it('pages the comments by `limit`', async () => {
    const video = await insertVideo(server, { user_id: owner.user.id });
    for (let i = 0; i < 5; i += 1) await comment(video.id, `第${String(i)}条`);
    expect((await list(video.id, writer.token, 1, 2)).map((item) => item.content)).toEqual(['第4条', '第3条']);
    expect((await list(video.id, writer.token, 3, 2)).map((item) => item.content)).toEqual(['第0条']);
  });

  it.each([
    ['empty once trimmed', '   ', '评论内容不能为空'],
    ['longer than 200 characters', '评'.repeat(201), '评论内容不能超过200个字'],
    ['holding a control character', '你好\u0007', '评论内容含有不支持的字符'],
    ['holding a lone surrogate', 'a\ud800b', '评论内容含有不支持的字符'],
  ])('refuses a comment %s and stores nothing', async (_, content, msg) => {
    const video = await insertVideo(server, { user_id: owner.user.id });
    expectRefused(await server.call(COMMENT_SAVE, { id: video.id, content }, writer.token), msg);
    expect(await list(video.id)).toEqual([]);
    expect((await videoRow(server, video.id)).comment_volume).toBe(0);
  });

  it('takes 200 characters', async () => {
    const video = await insertVideo(server, { user_id: owner.user.id });
    expect((await comment(video.id, '评'.repeat(200))).content).toHaveLength(200);
  });

  it('refuses a reply to a comment of another video, to a reply, and comments without a session', async () => {
    const video = await insertVideo(server, { user_id: owner.user.id });
    const elsewhere = await insertVideo(server, { user_id: owner.user.id });
    const foreign = await comment(elsewhere.id, '别处的评论');
    expectRefused(
      await server.call(REPLY_SAVE, { id: video.id, comment_id: foreign.id, content: '答' }, other.token),
      '评论不存在',
    );
    const own = await comment(video.id, '这里的评论');
    const answer = await replyTo(video.id, own.id, '一层回复');
    expectRefused(
      await server.call(REPLY_SAVE, { id: video.id, comment_id: answer.id, content: '二层' }, other.token),
      '评论不存在',
    );
    expect((await server.call(COMMENT_SAVE, { id: video.id, content: '匿名' }, '')).code).toBe(40099);
    expect((await videoRow(server, video.id)).comment_volume).toBe(2);
  });

  it('refuses comments on a video the viewer may not watch', async () => {
    const hidden = await insertVideo(server, { user_id: owner.user.id, is_public: 2 });
    expectRefused(await server.call(COMMENT_SAVE, { id: hidden.id, content: '看不到' }, writer.token), '视频不存在');
    expectRefused(await server.call(COMMENTS, { id: hidden.id, page: 1, limit: 20 }, writer.token), '视频不存在');
  });
});

describe('comment likes', () => {
  it('count one like per user, concurrent taps included, and show the viewer’s own like', async () => {
    const video = await insertVideo(server, { user_id: owner.user.id });
    const item = await comment(video.id, '点赞我');
    const answers = await atOnce(8, () => server.call(COMMENT_PRAISE, { id: item.id }, other.token));
    expect(answers.filter((answer) => answer.code === 0)).toHaveLength(1);
    expectRefused(await server.call(COMMENT_PRAISE, { id: item.id }, other.token), '请勿重复点赞哦！');
    expectOk(await server.call(COMMENT_PRAISE, { id: item.id }, owner.token));
    expect((await list(video.id, other.token))[0]).toMatchObject({ praise: 2, like: true });
    expect((await list(video.id, writer.token))[0]).toMatchObject({ praise: 2, like: false });
  });
});

describe('deleting comments', () => {
  it('lets the video’s owner delete a comment with its replies, answering how many went', async () => {
    const video = await insertVideo(server, { user_id: owner.user.id });
    const item = await comment(video.id, '有三条回复');
    for (const text of ['一', '二', '三']) await replyTo(video.id, item.id, text);
    const kept = await comment(video.id, '留着');
    expect(await server.call(COMMENT_DELETE, { id: item.id }, owner.token)).toMatchObject({ code: 0, data: { removed: 4 } });
    expect((await list(video.id)).map((entry) => entry.id)).toEqual([kept.id]);
    expect((await videoRow(server, video.id)).comment_volume).toBe(1);
  });

  it('lets the writer delete a reply of theirs, and nobody else', async () => {
    const video = await insertVideo(server, { user_id: owner.user.id });
    const item = await comment(video.id, '原评论');
    const answer = await replyTo(video.id, item.id, '我的回复', other.token);
    expectRefused(await server.call(COMMENT_DELETE, { id: answer.id }, writer.token), '评论不存在');
    expect(await server.call(COMMENT_DELETE, { id: answer.id }, other.token)).toMatchObject({ code: 0, data: { removed: 1 } });
    expectRefused(await server.call(COMMENT_DELETE, { id: answer.id }, other.token), '评论不存在');
    expect((await list(video.id))[0].child).toEqual([]);
    expect((await videoRow(server, video.id)).comment_volume).toBe(1);
  });

  it('counts a delete once when it arrives twice at once', async () => {
    const video = await insertVideo(server, { user_id: owner.user.id });
    const item = await comment(video.id, '删两次');
    await replyTo(video.id, item.id, '回复');
    await comment(video.id, '另一条');
    const answers = await atOnce(4, () => server.call(COMMENT_DELETE, { id: item.id }, owner.token));
    expect(answers.filter((answer) => answer.code === 0)).toHaveLength(1);
    expect((await videoRow(server, video.id)).comment_volume).toBe(1);
  });
});
