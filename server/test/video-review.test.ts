/*
 * Checks video review and the upkeep of categories, banners and demo data, mostly by running the
 * admin command against a test server and then reading what the app's calls return. Each group
 * starts its own server, so settings and rows do not leak between groups, though cases inside a
 * group share them. The middle group tests approval by elapsed time: it moves the server's clock
 * by hand, and the approval happens when a list is read, not on a timer.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { blockJpeg } from '../src/services/samples/jpeg';
import { playableMp4 } from '../src/services/samples/playable';
import type { UserRow } from '../src/db/schema';
import { startTestServer, type TestServer } from './helper';
import { runAdminOn } from './support/admin';
import { categoryIds, expectOk, ids, insertVideo, videoRow } from './video-support';
import { pictureShape } from './support/test-pictures';
import { categoryVideos, homeBanners, hotVideos, videoCategories } from '@protocol/calls/library';
import { videoCommentsList } from '@protocol/calls/playback';
import { ownVideoList } from '@protocol/calls/videos';

/**
 * The public list doubles as the trigger for timed approval: calling this can change rows when the
 * delay is configured and a video is due.
 */
async function hotIds(server: TestServer): Promise<number[]> {
  return ids(expectOk(await server.call(hotVideos.path, { page: 1, limit: 50 })));
}

describe('review by the admin command', () => {
  let server: TestServer;
  let owner: { user: UserRow; token: string };

  beforeAll(async () => {
    server = await startTestServer();
    owner = await server.createUser();
  });
  afterAll(async () => {
    await server?.close();
  });

  it('lists videos under review and approves them into the public lists', async () => {
    // Status 1 is under review. The title is set by hand because the command's listing is searched
    // for it before and after approval.
    const video = await insertVideo(server, { user_id: owner.user.id, audit_status: 1, title: '待审核的视频' });
    const listed = await runAdminOn(server, ['review', 'list']);
    expect(listed.code).toBe(0);
    expect(listed.out).toContain('待审核的视频');
    expect(await hotIds(server)).not.toContain(video.id);

    // Compares the entire output, so any extra line would fail the case.
    expect((await runAdminOn(server, ['review', 'approve', String(video.id)])).out).toBe(`video ${video.id} approved`);
    expect(await hotIds(server)).toContain(video.id);
    expect((await runAdminOn(server, ['review', 'list'])).out).not.toContain('待审核的视频');
  });

  it('refuses a video with a note; the owner sees it under "未通过"', async () => {
    const video = await insertVideo(server, { user_id: owner.user.id, audit_status: 1 });
    expect((await runAdminOn(server, ['review', 'refuse', String(video.id), '--note', '画面不清晰'])).code).toBe(0);
    expect(await videoRow(server, video.id)).toMatchObject({ audit_status: 3, audit_note: '画面不清晰' });
    // Type 4 selects the owner's refused videos. The list has to carry audit_note too, since that
    // is how the owner learns the reason.
    const refused = expectOk(await server.call(ownVideoList.path, { page: 1, type: 4 }, owner.token));
    expect(ids(refused)).toContain(video.id);
    expect((refused as { id: number; audit_note: string }[]).find((item) => item.id === video.id)?.audit_note).toBe('画面不清晰');
  });

  // All four must fail on their arguments alone, with exit code 1 and the usage text on the error
  // output, before any video is touched.
  it.each([
    ['no ids', ['review', 'approve']],
    ['an id that is not a number', ['review', 'approve', 'abc']],
    ['an unknown status', ['review', 'list', '--status', 'maybe']],
    ['a note on approval', ['review', 'approve', '1', '--note', 'x']],
  ])('rejects %s with its usage and changes nothing', async (_case, argv) => {
    const video = await insertVideo(server, { user_id: owner.user.id, audit_status: 1 });
    const result = await runAdminOn(server, argv);
    expect(result.code).toBe(1);
    expect(result.err).toContain('Usage:');
    expect((await videoRow(server, video.id)).audit_status).toBe(1);
  });

  it('tells about a video that does not exist or is deleted', async () => {
    // A set deleted_at marks a video as deleted while its row remains. The command must treat it
    // like an id that was never used.
    const deleted = await insertVideo(server, { user_id: owner.user.id, audit_status: 1, deleted_at: 1 });
    const result = await runAdminOn(server, ['review', 'approve', String(deleted.id), '999999']);
    // One line per id, in the order given; a missing video does not stop the command from going on
    // to the next.
    expect(result.out).toBe(`video ${deleted.id}: no such video\nvideo 999999: no such video`);
    expect((await videoRow(server, deleted.id)).audit_status).toBe(1);
  });
});

describe('REVIEW_AUTO_APPROVE_SECONDS', () => {
  let server: TestServer;
  let owner: { user: UserRow; token: string };

  beforeAll(async () => {
    // The setting is in seconds while the test clock counts milliseconds, so 600 here matches
    // 600_000 in the cases below.
    server = await startTestServer({ settings: { REVIEW_AUTO_APPROVE_SECONDS: 600 } });
    owner = await server.createUser();
  });
  afterAll(async () => {
    await server?.close();
  });

  it('approves a video once its delay has passed, counted from the time it entered review', async () => {
    const video = await insertVideo(server, { user_id: owner.user.id, audit_status: 1, submitted_at: server.clock.now() });
    // Has the same submission time but is already refused; the delay must act on status 1 only and
    // leave this row at 3.
    const refused = await insertVideo(server, { user_id: owner.user.id, audit_status: 3, submitted_at: server.clock.now() });
    // Stops one second short: 599,000 ms is not enough. The next step brings it to exactly 600,000
    // ms, which already counts as due.
    server.clock.advance(599_000);
    expect(await hotIds(server)).not.toContain(video.id);
    server.clock.advance(1_000);
    expect(await hotIds(server)).toContain(video.id);
    // Submitted at T, the video gets audit_time T + 600,000, which is both the moment it fell due
    // and the clock's time at the read.
    expect((await videoRow(server, video.id)).audit_time).toBe(server.clock.now());
    expect((await videoRow(server, refused.id)).audit_status).toBe(3);
  });

  it('writes nothing while no video is due (a deleted one long past its time included), and approves one once it is', async () => {
    await hotIds(server); // whatever earlier cases left due
    const updates: string[] = [];
    // Kept so that the finally block can put it back; the server is shared, and later cases must
    // not go on recording.
    const plain = server.ctx.db;
    // Swaps in a database handle that notes every update statement and passes it on unchanged. The
    // inserts below go through it as well, but they are a different kind of node and are not
    // recorded.
    server.ctx.db = plain.withPlugin({
      transformQuery: ({ node }) => {
        if (node.kind === 'UpdateQueryNode') updates.push(JSON.stringify(node.table));
        return node;
      },
      // Kysely's plugin interface requires this method too; results go through untouched.
      transformResult: async ({ result }) => result,
    });
    try {
      // Submitted an hour ago, far beyond the ten minutes, but deleted. If the check for due
      // videos overlooked deleted_at, each read would issue an update for this row.
      const deleted = await insertVideo(server, {
        user_id: owner.user.id,
        audit_status: 1,
        submitted_at: server.clock.now() - 3_600_000,
        deleted_at: server.clock.now(),
      });
      const video = await insertVideo(server, { user_id: owner.user.id, audit_status: 1, submitted_at: server.clock.now() });
      expect(await hotIds(server)).not.toContain(video.id);
      expect(updates).toEqual([]);
      server.clock.advance(600_000);
      expect(await hotIds(server)).toContain(video.id);
      // A single statement does the approval, and the deleted row keeps status 1.
      expect(updates).toHaveLength(1);
      expect((await videoRow(server, deleted.id)).audit_status).toBe(1);
    } finally {
      server.ctx.db = plain;
    }
  });

  // The reads are wrapped in functions because the table is built before beforeAll has set server
  // and owner. The first category is also the one insertVideo picks by default, so the new video
  // belongs in that list.
  it.each([
    ['myVideoList', () => server.call(ownVideoList.path, { page: 1, type: 2 }, owner.token)],
    ['videoList', async () => server.call(categoryVideos.path, { page: 1, id: (await categoryIds(server))[0] })],
  ])('is applied before %s reads', async (_case, read) => {
    // Submitted exactly one delay ago, so it is due at the first read. The list has to approve
    // before it selects, or the video would appear only on a second call.
    const video = await insertVideo(server, {
      user_id: owner.user.id,
      audit_status: 1,
      submitted_at: server.clock.now() - 600_000,
    });
    expect(ids(expectOk(await read()))).toContain(video.id);
  });
});

describe('categories and banners by the admin command', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server?.close();
  });

  // Goes through the app's call instead of the table, so both the names and their order are what
  // users see.
  const categoryNames = async () =>
    (expectOk(await server.call(videoCategories.path)) as { name: string }[]).map((item) => item.name);

  it('adds, renames, orders and removes categories as the app lists them', async () => {
    // The steps build on each other: sort 0 puts the new category first, sort 100 moves it to the
    // end, and removal takes it out under its new name.
    expect((await runAdminOn(server, ['categories', 'add', '宠物', '--sort', '0'])).code).toBe(0);
    expect((await categoryNames())[0]).toBe('宠物');
    // The other commands address a category by id, so it is looked up by name here, before the
    // rename makes that name disappear.
    const id = (
      await server.ctx.db.selectFrom('video_categories').select('id').where('name', '=', '宠物').executeTakeFirstOrThrow()
    ).id;
    expect((await runAdminOn(server, ['categories', 'rename', String(id), '萌宠'])).code).toBe(0);
    expect((await runAdminOn(server, ['categories', 'sort', String(id), '100'])).code).toBe(0);
    expect((await categoryNames()).at(-1)).toBe('萌宠');
    expect((await runAdminOn(server, ['categories', 'remove', String(id)])).code).toBe(0);
    expect(await categoryNames()).not.toContain('萌宠');
  });

  it('keeps a category that holds videos unless they are moved, and moves them when told', async () => {
    const [first, second] = await categoryIds(server);
    const { user } = await server.createUser();
    // Even a deleted video counts as held by its category, because its row still refers to it. The
    // move must therefore carry deleted rows along as well.
    const video = await insertVideo(server, { user_id: user.id, classification_id: first, deleted_at: 1 });
    const kept = await runAdminOn(server, ['categories', 'remove', String(first)]);
    expect(kept.code).toBe(1);
    expect(kept.err).toContain('--move-to');
    expect(await categoryIds(server)).toContain(first);
    expect((await runAdminOn(server, ['categories', 'remove', String(first), '--move-to', String(second)])).code).toBe(0);
    expect((await videoRow(server, video.id)).classification_id).toBe(second);
  });

  // Names come from functions because the second row reads the current list when the case runs.
  // The long name has 21 characters, one over the limit.
  it.each([
    ['an empty name', async () => [' ']],
    ['a name taken', async () => [(await categoryNames())[0]]],
    ['a name over 20 characters', async () => ['很'.repeat(21)]],
  ])('refuses %s', async (_case, name) => {
    // Comparing the full list before and after also catches a refusal that still renamed or
    // reordered something.
    const before = await categoryNames();
    expect((await runAdminOn(server, ['categories', 'add', ...(await name())])).code).toBe(1);
    expect(await categoryNames()).toEqual(before);
  });

  it('adds a banner from an image file, with a link, and removes it', async () => {
    const file = join(server.dataDir, 'banner.jpg');
    await writeFile(
      file,
      blockJpeg(64, 32, () => [10, 200, 90]),
    );
    const result = await runAdminOn(server, [
      'banners',
      'add',
      '--file',
      file,
      '--link',
      'https://example.com/sale',
      '--sort',
      '9',
    ]);
    expect(result.code).toBe(0);
    const banners = expectOk(await server.call(homeBanners.path)) as { id: number; picture: string; link: string }[];
    // Sort 9 is expected to place the banner after those already there, so the last entry is the
    // new one.
    const added = banners.at(-1)!;
    expect(added.link).toBe('https://example.com/sale');
    // written again from its pixels: the same kind and size of picture
    expect(await pictureShape(Buffer.from(await (await fetch(added.picture)).arrayBuffer()))).toEqual(
      await pictureShape(blockJpeg(64, 32, () => [10, 200, 90])),
    );
    expect((await runAdminOn(server, ['banners', 'remove', String(added.id)])).code).toBe(0);
    expect(ids(expectOk(await server.call(homeBanners.path)))).not.toContain(added.id);
  });

  // Arguments are produced when the case runs, since textFile needs the data directory of a
  // started server. In the second row the picture address is well formed, which leaves the link's
  // scheme as the reason to refuse.
  it.each([
    ['a file that is not an image', async () => ['--file', await textFile()]],
    ['a link that is not a web address', async () => ['--picture', 'https://example.com/a.jpg', '--link', 'javascript:alert(1)']],
    ['a stored path that holds no file', async () => ['--picture', '/uploads/202501/AAAAAAAAAAAAAAAAAAAAAA.jpg']],
    ['both a file and a picture', async () => ['--picture', 'https://example.com/a.jpg', '--file', await textFile()]],
  ])('refuses a banner with %s', async (_case, extra) => {
    const before = (expectOk(await server.call(homeBanners.path)) as unknown[]).length;
    expect((await runAdminOn(server, ['banners', 'add', ...(await extra())])).code).toBe(1);
    expect(expectOk(await server.call(homeBanners.path))).toHaveLength(before);
  });

  // A function declaration is hoisted, so the table above can refer to it.
  async function textFile(): Promise<string> {
    const file = join(server.dataDir, 'notes.txt');
    await writeFile(file, 'not an image');
    return file;
  }

  it('loads the demo data once: approved videos in several categories with playable files', async () => {
    const result = await runAdminOn(server, ['demo', 'load']);
    expect(result.code).toBe(0);
    const hot = expectOk(await server.call(hotVideos.path, { page: 1, limit: 8 })) as { id: number; cover: string }[];
    expect(hot).toHaveLength(8);
    const rows = await server.ctx.db
      .selectFrom('videos')
      .select(['classification_id', 'link'])
      .where('audit_status', '=', 2)
      // the demo's videos are the newest; earlier tests of this file leave rows without files
      .orderBy('id', 'desc')
      .execute();
    // More than three distinct values, so the demo has to reach at least four categories.
    expect(new Set(rows.map((row) => row.classification_id)).size).toBeGreaterThan(3);
    // The stored link is a path and needs the server's address in front, while the cover in the
    // app's answer is already a full address.
    const video = await fetch(`${server.url}${rows[0].link}`);
    expect(video.headers.get('content-type')).toBe('video/mp4');
    expect((await fetch(hot[0].cover)).status).toBe(200);
    // the real H.264 + AAC sample, not a silent still picture
    expect(Buffer.from(await video.arrayBuffer()).equals(playableMp4())).toBe(true);
    const kinds = await server.ctx.db.selectFrom('ads').select('type').execute();
    // Comparing sets ignores how many ads there are of each type, but all five must occur and no
    // other.
    expect(new Set(kinds.map((row) => row.type))).toEqual(new Set([1, 2, 3, 4, 5]));
    // The video with the most comments gives the count check the most to work on.
    const commented = await server.ctx.db
      .selectFrom('videos')
      .select(['id', 'comment_volume'])
      .where('comment_volume', '>', 0)
      .orderBy('comment_volume', 'desc')
      .executeTakeFirstOrThrow();
    const comments = expectOk(await server.call(videoCommentsList.path, { id: commented.id, page: 1, limit: 20 })) as {
      child: unknown[];
    }[];
    // The stored counter includes replies: three comments with two replies between them must give
    // 5. This works as long as the top-level comments fit on one page of 20.
    expect(comments.length + comments.flatMap((comment) => comment.child).length).toBe(commented.comment_volume);
    // A second load must be refused with an exit code of 1, so the demo rows are not doubled.
    expect((await runAdminOn(server, ['demo', 'load'])).code).toBe(1);
  });
});
