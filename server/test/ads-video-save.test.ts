import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MSG_AD_MISSING } from '../src/areas/ads/messages';
import {
  MSG_CATEGORY_MISSING,
  MSG_COVER_NOT_OURS,
  MSG_LINK_NOT_OURS,
  MSG_NO_RIGHT,
  MSG_PICK_CATEGORY,
  MSG_TITLE_EMPTY,
  MSG_VIDEO_MISSING,
} from '../src/areas/video/messages';
import type { UserRow } from '../src/db/schema';
import { newStoredPath } from '../src/services/storage';
import { sampleAd, storedVideoFile, uploadImages } from './ads-support';
import { startTestServer, type TestServer } from './helper';
import { testDatabaseUrl } from './support/postgres';
import { expectOk, expectRefused, firstCategoryId, insertVideo, memberFields, videoRow } from './video-support';
import { adsList, adsSave } from '@protocol/calls/ads';
import { homepageVideos } from '@protocol/calls/library';
import { ownVideoDelete, ownVideoList, videoSave } from '@protocol/calls/videos';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

let server: TestServer;
let category: number;

beforeAll(async () => {
  server = await startTestServer();
  category = await firstCategoryId(server);
});

afterAll(async () => {
  await server?.close();
});

interface Member {
  user: UserRow;
  token: string;
  link: string;
  cover: string;
}

async function member(fields: Partial<UserRow> = {}): Promise<Member> {
  const { user, token } = await server.createUser(fields);
  const link = await storedVideoFile(server, user.id);
  const [cover] = await uploadImages(server, token, 1);
  return { user, token, link, cover };
}

/** The edit screen's ten fields for a new video. */
function form(who: Member, change: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    link: `${server.url}${who.link}`,
    title: '周末探店',
    cover: `${server.url}${who.cover}`,
    is_public: 1,
    classification_id: category,
    status: '1',
    sort: '',
    ads_id: '',
    sharing_description: '好吃不贵',
    id: '',
    ...change,
  };
}

const saveVideo = (who: Member, change: Record<string, unknown> = {}) =>
  server.call(videoSave.path, form(who, change), who.token);

async function videosOf(userId: number) {
  return server.ctx.db.selectFrom('videos').selectAll().where('user_id', '=', userId).orderBy('id').execute();
}

async function adOf(who: Member): Promise<number> {
  const [cover] = await uploadImages(server, who.token, 1);
  expectOk(await server.call(adsSave.path, sampleAd(1, { cover, avatar: cover, qrcode: cover, pictures: [] }), who.token));
  const list = expectOk(await server.call(adsList.path, { type: 1, state: 1, page: 1, limit: 10 }, who.token)) as {
    id: number;
  }[];
  return list[0].id;
}

describe('videoSave', () => {
  it('stores a new video under review, with stored paths and the attached own ad', async () => {
    const who = await member();
    const adsId = await adOf(who);
    const answer = await saveVideo(who, { ads_id: String(adsId), sort: '4', is_public: '2' });
    expect(answer).toMatchObject({ code: 0, msg: '视频保存成功' });
    const [row] = await videosOf(who.user.id);
    expect(row).toMatchObject({
      id: (answer.data as { id: number }).id,
      link: who.link,
      cover: who.cover,
      title: '周末探店',
      classification_id: category,
      is_public: 2,
      status: 1,
      sort: 4,
      ads_id: adsId,
      sharing_description: '好吃不贵',
      audit_status: 1,
    });
    const review = expectOk(await server.call(ownVideoList.path, { page: 1, limit: 10, type: 3 }, who.token)) as {
      id: number;
    }[];
    expect(review.map((item) => item.id)).toEqual([row.id]);
  });

  it('changes an own video in place and sends it back to review', async () => {
    const who = await member();
    const video = await insertVideo(server, { user_id: who.user.id, link: who.link, audit_status: 2, ads_id: await adOf(who) });
    expectOk(await saveVideo(who, { id: video.id, title: '新标题', ads_id: '', status: 1 }));
    const rows = await videosOf(who.user.id);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ id: video.id, title: '新标题', ads_id: null, audit_status: 1, audit_time: null });
  });

  it('takes an empty cover', async () => {
    const who = await member();
    expectOk(await saveVideo(who, { cover: '' }));
    expect((await videosOf(who.user.id))[0]).toMatchObject({ title: '周末探店', cover: '' });
  });

  it('keeps the review state of a save that changes nothing a reviewer judges', async () => {
    const who = await member();
    const ad = await adOf(who);
    expectOk(await saveVideo(who, { ads_id: ad }));
    const [saved] = await videosOf(who.user.id);
    await server.ctx.db.updateTable('videos').set({ audit_status: 2, audit_time: 5 }).where('id', '=', saved.id).execute();
    // category, visibility, button target and sort are the owner's own business
    expectOk(await saveVideo(who, { id: saved.id, ads_id: ad, is_public: 2, sort: '3', classification_id: category }));
    expect((await videosOf(who.user.id))[0]).toMatchObject({ audit_status: 2, audit_time: 5, is_public: 2, sort: 3 });
  });

  it.each([
    ['the title', { title: '新标题' }],
    ['the share description', { sharing_description: '换个说法' }],
    ['the cover', { cover: '' }],
    ['the ad', { ads_id: '' }],
  ])('sends an approved video back to review when %s changes', async (_name, change) => {
    const who = await member();
    const ad = await adOf(who);
    expectOk(await saveVideo(who, { ads_id: ad }));
    const [saved] = await videosOf(who.user.id);
    await server.ctx.db.updateTable('videos').set({ audit_status: 2, audit_time: 5 }).where('id', '=', saved.id).execute();
    expectOk(await saveVideo(who, { id: saved.id, ads_id: ad, ...change }));
    expect((await videosOf(who.user.id))[0]).toMatchObject({ audit_status: 1, audit_time: null });
  });

  it('lets a member point the button at the homepage', async () => {
    const who = await member(memberFields(server.clock.now()));
    expectOk(await saveVideo(who, { status: 2 }));
    expect((await videosOf(who.user.id))[0].status).toBe(2);
  });

  type Refusal = [
    string,
    (who: Member, other: Member) => Promise<Record<string, unknown>> | Record<string, unknown>,
    string,
    Partial<UserRow>?,
  ];
  const refusals: Refusal[] = [
    ['no category', () => ({ classification_id: '' }), MSG_PICK_CATEGORY],
    ['a category that does not exist', () => ({ classification_id: 999_999 }), MSG_CATEGORY_MISSING],
    ['a link on another host', (who) => ({ link: `https://cdn.example.com${who.link}` }), MSG_LINK_NOT_OURS],
    ['a link never stored', () => ({ link: newStoredPath('mp4') }), MSG_LINK_NOT_OURS],
    ['an image as the video', (who) => ({ link: who.cover }), MSG_LINK_NOT_OURS],
    ['no link', () => ({ link: '' }), MSG_LINK_NOT_OURS],
    ['a cover on another host', () => ({ cover: 'https://cdn.example.com/c.jpg' }), MSG_COVER_NOT_OURS],
    ['status 2 without the right', () => ({ status: '2' }), MSG_NO_RIGHT],
    [
      'status 2 after the membership ended',
      () => ({ status: 2 }),
      MSG_NO_RIGHT,
      { group_id: 2, member_until: Date.UTC(2024, 0, 1) },
    ],
    ["another user's ad", async (_who, other) => ({ ads_id: await adOf(other) }), MSG_AD_MISSING],
    ['an ad that does not exist', () => ({ ads_id: 999_999 }), MSG_AD_MISSING],
    [
      "another user's video",
      async (_who, other) => ({ id: (await insertVideo(server, { user_id: other.user.id })).id }),
      MSG_VIDEO_MISSING,
    ],
    ['an empty title', () => ({ title: '' }), MSG_TITLE_EMPTY],
    ['a blank title', () => ({ title: ' \u3000 ' }), MSG_TITLE_EMPTY],
    ['a title of 51 characters', () => ({ title: '题'.repeat(51) }), '标题不能超过50个字'],
    ['a share description of 21 characters', () => ({ sharing_description: '述'.repeat(21) }), '分享描述不能超过20个字'],
    ['is_public other than 1 or 2', () => ({ is_public: 0 }), '参数 is_public 格式不正确'],
  ];

  it.each(refusals)('refuses %s and stores nothing', async (_name, change, msg, fields) => {
    const who = await member(fields);
    const other = await member();
    const params = await change(who, other);
    const before = await server.ctx.db.selectFrom('videos').selectAll().orderBy('id').execute();
    expectRefused(await saveVideo(who, params), msg);
    expect(await server.ctx.db.selectFrom('videos').selectAll().orderBy('id').execute()).toEqual(before);
  });
});

describe.skipIf(!testDatabaseUrl)('videoSave racing the delete of another video on the same stored file', () => {
  /** Backends of this database that wait for a lock now. */
  async function lockWaiters(): Promise<number> {
    const { rows } = await sql<{ waiting: number }>`
      select count(*)::int as waiting from pg_stat_activity
      where datname = current_database() and wait_event_type = 'Lock'`.execute(server.ctx.db);
    return rows[0].waiting;
  }

  async function until(done: () => Promise<boolean>): Promise<void> {
    while (!(await done())) await new Promise((resolve) => setTimeout(resolve, 10));
  }

  it('keeps the file for the saved video or refuses the save, whichever host comes first', async () => {
    const who = await member(memberFields(server.clock.now()));
    await server.ctx.storage.put(who.link, Buffer.from('video bytes'));
    const first = await insertVideo(server, { user_id: who.user.id, link: who.link });
    // the save is held after its checks (at the user's row) while the delete runs beside it
    let release = (): void => undefined;
    const holding = new Promise<void>((resolve) => (release = resolve));
    let held = (): void => undefined;
    const holdTaken = new Promise<void>((resolve) => (held = resolve));
    const holder = server.ctx.db.transaction().execute(async (trx) => {
      await trx.selectFrom('users').select('id').where('id', '=', who.user.id).forUpdate().execute();
      held();
      await holding;
    });
    await holdTaken;
    const save = saveVideo(who, { cover: '' });
    await until(async () => (await lockWaiters()) === 1);
    let deleteDone = false;
    const deleted = server.call(ownVideoDelete.path, { id: first.id }, who.token).finally(() => (deleteDone = true));
    await until(async () => deleteDone || (await lockWaiters()) === 2);
    release();
    await holder;
    expect((await deleted).code).toBe(0);
    const saved = await save;
    const file = await server.ctx.db.selectFrom('files').select('path').where('path', '=', who.link).executeTakeFirst();
    const kept = { file: file?.path, bytes: await server.ctx.storage.exists(who.link) };
    if (saved.code === 0) expect(kept).toEqual({ file: who.link, bytes: true });
    else expect([saved.msg, kept]).toEqual([MSG_LINK_NOT_OURS, { file: undefined, bytes: false }]);
  });
});

describe('videoSave: publishing limits', () => {
  async function published(who: Member, count: number, at: number) {
    for (let i = 0; i < count; i += 1) await insertVideo(server, { user_id: who.user.id, created_at: at - (i + 1) * 1000 });
  }

  it('gives an ordinary user 3 a day, counted by China days, deleted ones included', async () => {
    const who = await member();
    const now = server.clock.now();
    await published(who, 2, now);
    await insertVideo(server, { user_id: who.user.id, created_at: now - 1000, deleted_at: now });
    const refusal = await saveVideo(who);
    expectRefused(refusal);
    expect(refusal.msg).toContain('每天最多发布3条');

    // 2025-01-15 23:59:59 in China is still the same day; midnight starts a new one
    server.clock.set(Date.UTC(2025, 0, 15, 15, 59, 59));
    expectRefused(await saveVideo(who));
    server.clock.set(Date.UTC(2025, 0, 15, 16, 0, 0));
    expectOk(await saveVideo(who));
    server.clock.set(now);
  });

  it('gives an ordinary user 12 in all; deleting one frees its place', async () => {
    const who = await member();
    const now = server.clock.now();
    await published(who, 12, now - 30 * DAY);
    const refusal = await saveVideo(who);
    expectRefused(refusal);
    expect(refusal.msg).toContain('最多发布12条');

    const [first] = await videosOf(who.user.id);
    expectOk(await server.call(ownVideoDelete.path, { id: first.id }, who.token));
    expectOk(await saveVideo(who));
  });

  it.each([
    ['an annual member', memberFields, 10, true],
    ['a member whose membership ended (ordinary again)', () => ({ group_id: 2, member_until: Date.UTC(2024, 0, 1) }), 3, true],
    ['a super member', (now: number) => ({ ...memberFields(now), group_id: 3 }), 30, false],
  ] as [string, (now: number) => Partial<UserRow>, number, boolean][])(
    'limits %s to %i a day (refused: %s)',
    async (_name, fields, count, refused) => {
      const who = await member(fields(server.clock.now()));
      await published(who, count, server.clock.now());
      const answer = await saveVideo(who);
      if (refused) expectRefused(answer);
      else expectOk(answer);
    },
  );

  it('does not count changes of existing videos', async () => {
    const who = await member();
    await published(who, 3, server.clock.now());
    const [video] = await videosOf(who.user.id);
    expectOk(await saveVideo(who, { id: video.id, title: '改个标题' }));
    expect((await videoRow(server, video.id)).title).toBe('改个标题');
  });

  it('lets only one of several simultaneous saves take the last place of the day', async () => {
    const who = await member();
    await published(who, 2, server.clock.now());
    const answers = await Promise.all([saveVideo(who), saveVideo(who), saveVideo(who)]);
    expect(answers.filter((answer) => answer.code === 0)).toHaveLength(1);
    expect(await videosOf(who.user.id)).toHaveLength(3);
  });
});

describe('personalHomepageVideo', () => {
  const page = (token: string, id: number, n: number, limit = 10) =>
    server.call(homepageVideos.path, { id, page: n, limit }, token);

  it("lists a user's visible videos by sort (unset last), then newest, page by page", async () => {
    const owner = await member();
    const viewer = await member();
    const now = server.clock.now();
    const plain = [];
    for (let i = 0; i < 23; i += 1) plain.push(await insertVideo(server, { user_id: owner.user.id, created_at: now - i * 1000 }));
    const sorted2 = await insertVideo(server, { user_id: owner.user.id, sort: 2 });
    const sorted1 = await insertVideo(server, { user_id: owner.user.id, sort: 1, created_at: now - 99_000 });
    for (const hidden of [
      { is_public: 2 as const },
      { audit_status: 1 as const },
      { audit_status: 3 as const },
      { deleted_at: now },
    ]) {
      await insertVideo(server, { user_id: owner.user.id, ...hidden });
    }
    await insertVideo(server, { user_id: viewer.user.id });

    const pages = [];
    for (const n of [1, 2, 3])
      pages.push(expectOk(await page(viewer.token, owner.user.id, n)) as { id: number; cover: string }[]);
    expect(pages.map((items) => items.length)).toEqual([10, 10, 5]);
    expect(pages.flat().map((item) => item.id)).toEqual([sorted1.id, sorted2.id, ...plain.map((video) => video.id)]);
    expect(pages[0][0].cover).toBe(`${server.url}${sorted1.cover}`);
  });

  it('gives an empty list for a user without videos or without account', async () => {
    const viewer = await member();
    expect(expectOk(await page(viewer.token, viewer.user.id, 1))).toEqual([]);
    expect(expectOk(await page(viewer.token, 999_999, 1))).toEqual([]);
  });
});
