/*
 * Compares the console's video and user searches with plain queries that test the matching rule on
 * the rows themselves. An expectation asks the console over HTTP for a first page, runs the
 * matching scan on the same database, and compares ids, total and cap flag. The tests share one
 * server, one manager session and the rows that earlier blocks left behind, so most expected lists
 * are computed at that moment instead of written down. Further blocks take counts past the cap,
 * changes made step by step to one user and video, the consistency of SQLite's FTS tables, and the
 * paging function without a database.
 */
import { sql, type Expression, type SqlBool } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COUNT_CAP, pageOfIds } from '../src/areas/console/search-ways';
import { textContains } from '../src/db/like';
import { startTestServer, type TestServer } from './helper';
import { signedInOperator, type ConsoleClient } from './support/console-client';
import { insertVideo } from './video-support';

let server: TestServer;
let manager: ConsoleClient;

beforeAll(async () => {
  server = await startTestServer({ settings: { PASSWORD_SCRYPT_LOG_N: '10' } });
  manager = await signedInOperator(server, 'manager');
});
afterAll(async () => {
  // The optional call matters when startTestServer failed: server is then undefined, and a plain
  // call would add a second error on top of the real one.
  await server?.close();
});

/**
 * The values of the status parameter. They are not one column: review, approved and refused rest
 * on audit_status 1, 2 and 3, taken-down is a 3 with taken_down_at set, and deleted looks at
 * deleted_at whatever the audit status.
 */
type Status = 'all' | 'review' | 'approved' | 'refused' | 'taken-down' | 'deleted';
/**
 * The part of the response body the tests read. The body is cast to it without a runtime check, so
 * a missing field shows up as undefined in a comparison.
 */
interface Answer {
  items: { id: number }[];
  total: number;
  totalCapped?: boolean;
  more?: boolean;
}

/** Every video the content search should find, newest first: the same rule read over every row. */
async function scannedVideos(q: string, status: Status): Promise<number[]> {
  // The join brings in the owner's nickname, mobile number and id, which the search terms below
  // test next to the video's own title and id.
  let query = server.ctx.db.selectFrom('videos').innerJoin('users', 'users.id', 'videos.user_id').select('videos.id');
  // 'all' matches none of these branches and adds no condition, so deleted videos count there too.
  // Refused and taken-down share audit_status 3 and are told apart by taken_down_at, which keeps a
  // video from standing in both views.
  if (status === 'deleted') query = query.where('videos.deleted_at', 'is not', null);
  else if (status === 'taken-down')
    query = query
      .where('videos.taken_down_at', 'is not', null)
      .where('videos.audit_status', '=', 3)
      .where('videos.deleted_at', 'is', null);
  else if (status === 'refused')
    query = query
      .where('videos.audit_status', '=', 3)
      .where('videos.taken_down_at', 'is', null)
      .where('videos.deleted_at', 'is', null);
  else if (status !== 'all')
    query = query.where('videos.audit_status', '=', status === 'review' ? 1 : 2).where('videos.deleted_at', 'is', null);
  // One matching term is enough. Digits widen the search by their length: up to ten are also tried
  // as a video id and an owner id, exactly eleven as a whole mobile number. So 13900004444 is
  // compared with users.mobile and not with the ids, and a part of a mobile number finds no
  // content.
  query = query.where((eb) => {
    const terms: Expression<SqlBool>[] = [textContains('videos.title', q), textContains('users.nickname', q)];
    if (/^\d{1,10}$/.test(q)) terms.push(eb('videos.id', '=', Number(q)), eb('users.id', '=', Number(q)));
    if (/^\d{11}$/.test(q)) terms.push(eb('users.mobile', '=', q));
    return eb.or(terms);
  });
  return (await query.orderBy('videos.id', 'desc').execute()).map((row) => row.id);
}

/** Every user the users search should find, newest first. */
async function scannedUsers(q: string): Promise<number[]> {
  const rows = await server.ctx.db
    .selectFrom('users')
    .select('id')
    .where((eb) => {
      // Unlike the content search, this one accepts a part of a mobile number, from three digits
      // on. 400000 is therefore tried as text in a nickname, as part of a mobile number and as an
      // id, while 1 is tried in nicknames and as an id. Leading zeros vanish in the id term:
      // 0000111 is compared as 111.
      const terms: Expression<SqlBool>[] = [textContains('users.nickname', q)];
      if (/^\d{3,11}$/.test(q)) terms.push(textContains('users.mobile', q));
      if (/^\d{1,10}$/.test(q)) terms.push(eb('users.id', '=', Number(q)));
      return eb.or(terms);
    })
    .orderBy('id', 'desc')
    .execute();
  return rows.map((row) => row.id);
}

const contentPage = async (q: string, status: Status, page = 1) =>
  (await manager.get('/videos', { q, status, page: String(page) })).body as unknown as Answer;
const usersPage = async (q: string, page = 1) =>
  (await manager.get('/users', { q, page: String(page) })).body as unknown as Answer;

/** The first page and its count as a search over every row would give them. */
function asScanned(all: number[], pageSize: number) {
  // Exactly 1,000 matches are still an uncapped count. With 1,005, the total is 1,000 and
  // totalCapped is true, while the ids are just the first page's.
  return {
    ids: all.slice(0, pageSize),
    total: Math.min(all.length, 1000),
    totalCapped: all.length > 1000,
  };
}
/**
 * Reduces an answer to the three fields that asScanned builds, so that toEqual can compare them
 * whole. A response without totalCapped fails, because undefined does not equal false.
 */
const shown = (answer: Answer) => ({
  ids: answer.items.map((item) => item.id),
  total: answer.total,
  totalCapped: answer.totalCapped,
});

/**
 * The page size of 30 has to agree with the server's content page; the users list uses 50. The
 * message carries the search and the step, since one test makes many of these comparisons.
 */
async function expectContentAsScanned(q: string, status: Status = 'all', after = '') {
  expect(shown(await contentPage(q, status)), `${q} in ${status} ${after}`).toEqual(
    asScanned(await scannedVideos(q, status), 30),
  );
}
async function expectUsersAsScanned(q: string, after = '') {
  expect(shown(await usersPage(q)), `${q} ${after}`).toEqual(asScanned(await scannedUsers(q), 50));
}

/**
 * Filled by the beforeAll below, so it may be read only inside a test's body: the it.each tables
 * are built while the tests are collected, when both ids are still 0.
 */
const fixture = { videoId: 0, ownerId: 0 };

describe('the console searches find what a read of every row finds', () => {
  beforeAll(async () => {
    // The id is left out of the call when none is given, so that creating the user assigns one.
    const made = async (nickname: string, mobile: string, id?: number) =>
      (await server.createUser({ nickname, mobile, ...(id ? { id } : {}) })).user.id;
    const vlogger = await made('山间Vlog', '13900001111');
    const handmade = await made('100%纯手工', '13900002222');
    const underscore = await made('under_score', '13900003333');
    const chef = await made('美食家老王', '13900004444');
    // far past the others, so that a search over PostgreSQL's id windows reads more than one
    const far = await made('高号美食家', '13900005555', 400_000);
    // 美食 stands in titles that are deleted, refused, taken down and waiting, so these views have
    // something to find and something to leave out. The third element overrides columns of the
    // inserted row.
    const videos: Array<[number, string, Partial<{ audit_status: 1 | 2 | 3; deleted_at: number; taken_down_at: number }>?]> = [
      [vlogger, '美食探店第一期'],
      [handmade, '美食'],
      [underscore, '食谱'],
      [vlogger, 'My VLOG day'],
      [chef, 'vlog 日常'],
      [handmade, '折扣50%起'],
      [underscore, 'a_b测试'],
      [underscore, 'ab测试'],
      [vlogger, '美食旧作', { deleted_at: 1 }],
      [chef, '美食翻车', { audit_status: 3 }],
      [chef, '美食下架', { audit_status: 3, taken_down_at: 1 }],
      [handmade, '美食待审', { audit_status: 1 }],
      [far, '美食探店高号'],
    ];
    // Inserted one after another, so that ids rise in list order. fixture.videoId is overwritten
    // in each pass and ends as the id of the last video, which the insert below copies.
    for (const [user_id, title, fields] of videos) {
      const video = await insertVideo(server, { user_id, title, ...fields });
      fixture.videoId = video.id;
    }
    // The chef's id serves as the owner id to search for, as this user has several videos.
    fixture.ownerId = chef;
    await server.ctx.db
      .insertInto('videos')
      .values({ ...(await rowOf(fixture.videoId)), id: 900_000, title: '高号美食' })
      .execute();
  });

  // The lengths matter as much as the scripts: 食 and 美食 are too short to hold a trigram, while
  // 美食探店 holds two, 美食探 and 食探店.
  it.each<[string, string, Status]>([
    ['Chinese, two characters', '美食', 'all'],
    ['Chinese, one character', '食', 'all'],
    ['Chinese, a longer word', '美食探店', 'all'],
    ['Latin, lower case', 'vlog', 'all'],
    ['Latin, mixed case', 'VLog', 'all'],
    ['a percent sign, taken literally', '%', 'all'],
    ['an underscore, taken literally', '_', 'all'],
    ['a percent sign in a word', '50%', 'all'],
    ['an underscore in a word', 'a_b', 'all'],
    ['a nickname', '美食家', 'all'],
    ['a part of a nickname', '老王', 'all'],
    ['a mobile number', '13900004444', 'all'],
    ['deleted videos in the deleted view', '美食', 'deleted'],
    ['a deleted video by its whole title', '美食旧作', 'deleted'],
    ['refused videos', '美食', 'refused'],
    ['taken-down videos', '美食', 'taken-down'],
    ['videos under review', '美食', 'review'],
    ['refused videos by a longer word', '美食翻车', 'refused'],
    ['taken-down videos by a longer word', '美食下架', 'taken-down'],
    ['approved videos', '美食探店', 'approved'],
    ['nothing', '无此标题', 'all'],
  ])('content: %s (%s)', async (_case, q, status) => {
    await expectContentAsScanned(q, status);
  });

  it('content: a video id and an owner id', async () => {
    // A small id can also occur as digits in a title or nickname, so the scan decides what belongs
    // in the answer. The check for 900000 is written out instead and does not lean on the scan.
    await expectContentAsScanned(String(fixture.videoId));
    await expectContentAsScanned(String(fixture.ownerId));
    expect((await contentPage('900000', 'all')).items.map((item) => item.id)).toEqual([900_000]);
  });

  it.each([
    ['Chinese', '美食'],
    ['one character', '食'],
    ['Latin, mixed case', 'VLOG'],
    ['a percent sign, taken literally', '%'],
    ['a percent sign in a name', '100%'],
    ['an underscore, taken literally', '_'],
    ['an underscore in a name', 'under_s'],
    ['the middle of a mobile number', '0000111'],
    ['a whole mobile number', '13900002222'],
    ['a user id', '400000'],
    ['one digit: an id, or in a name', '1'],
    ['nobody', '无此人'],
  ])('users: %s', async (_case, q) => {
    await expectUsersAsScanned(q);
  });
});

/**
 * A video's columns without its id, ready to be inserted again as a new row. A missing video
 * throws here instead of giving an empty copy.
 */
async function rowOf(id: number) {
  const { id: _id, ...row } = await server.ctx.db.selectFrom('videos').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  return row;
}

describe('a count past the cap', () => {
  // Makes 1 + 1,004 = 1,005 matching titles, just past the cap of 1,000. The rows go in slices of
  // 200, six inserts in all, because a database limits how many values one statement may bind.
  beforeAll(async () => {
    const owner = await server.createUser({ nickname: '批量发布者' });
    const base = (await insertVideo(server, { user_id: owner.user.id, title: '批量视频 batch0' })).id;
    const row = await rowOf(base);
    const rest = Array.from({ length: 1004 }, (_, i) => ({ ...row, title: `批量视频 batch${i + 1}` }));
    for (let i = 0; i < rest.length; i += 200)
      await server.ctx.db
        .insertInto('videos')
        .values(rest.slice(i, i + 200))
        .execute();
  });

  it.each([
    ['through the trigram index', '批量视频'],
    ['through the trigram index, a Latin word (PostgreSQL’s C locale has no Chinese trigrams)', 'batch'],
    ['read in id order', '批'],
  ])('stops at 1,000 and says there are more, %s; near the end it is exact', async (_case, q) => {
    // States the premise first: with fewer matches the cap would not come into play.
    const all = await scannedVideos(q, 'all');
    expect(all.length).toBeGreaterThan(1000);
    const first = await contentPage(q, 'all');
    expect({ ...shown(first), more: first.more }).toEqual({ ...asScanned(all, 30), more: true });
    expect(first.totalCapped).toBe(true);
    // counted from the page's start on: the last pages see every match
    const last = Math.ceil(all.length / 30);
    // With 1,005 matches there are 34 pages; the last starts at offset 990 and holds 15 ids. Its
    // total is the full 1,005, above the cap, and still not marked as capped.
    const end = await contentPage(q, 'all', last);
    expect({ ids: end.items.map((item) => item.id), total: end.total, totalCapped: end.totalCapped, more: end.more }).toEqual({
      ids: all.slice((last - 1) * 30),
      total: all.length,
      totalCapped: false,
      more: false,
    });
  });
});

describe('the indexes follow every change', () => {
  it('of titles, nicknames, mobile numbers, deletions and restorations', async () => {
    const { user } = await server.createUser({ nickname: '改名前昵称', mobile: '13711112222' });
    const video = await insertVideo(server, { user_id: user.id, title: '改前标题甲' });
    const db = server.ctx.db;
    // A step holds its name, the change, the content searches and the user searches to compare
    // after it. The changes are functions, so building the list runs none of them. Old and new
    // words are both searched: the old one shows that an entry left the index, the new one that an
    // entry arrived.
    const steps: Array<[string, () => Promise<unknown>, Array<[string, Status]>, string[]]> = [
      [
        'as made',
        async () => undefined,
        [
          ['改前标题', 'all'],
          ['改名前', 'all'],
        ],
        ['改名前', '1111222'],
      ],
      [
        'a title edited',
        () => db.updateTable('videos').set({ title: '改后标题乙' }).where('id', '=', video.id).execute(),
        [
          ['改前标题', 'all'],
          ['改后标题', 'all'],
        ],
        [],
      ],
      [
        'a nickname and a mobile number changed',
        () => db.updateTable('users').set({ nickname: '改名后昵称', mobile: '13799998888' }).where('id', '=', user.id).execute(),
        [
          ['改名前', 'all'],
          ['改名后', 'all'],
        ],
        ['改名前', '改名后', '1111222', '9999888'],
      ],
      [
        'the video deleted',
        () => db.updateTable('videos').set({ deleted_at: server.clock.now() }).where('id', '=', video.id).execute(),
        [
          ['改后标题', 'deleted'],
          ['改后标题', 'approved'],
          ['改名后', 'deleted'],
        ],
        [],
      ],
      [
        'the video restored',
        () => db.updateTable('videos').set({ deleted_at: null }).where('id', '=', video.id).execute(),
        [
          ['改后标题', 'deleted'],
          ['改后标题', 'approved'],
        ],
        [],
      ],
      [
        'the user removed, videos with them',
        () => db.deleteFrom('users').where('id', '=', user.id).execute(),
        [
          ['改后标题', 'all'],
          ['改名后', 'all'],
        ],
        ['改名后', '9999888'],
      ],
    ];
    // The steps build on one another and must run in this order: restoring needs the deletion
    // before it, and the last step removes the user that the others change.
    for (const [step, change, contentSearches, userSearches] of steps) {
      await change();
      for (const [q, status] of contentSearches) await expectContentAsScanned(q, status, step);
      for (const q of userSearches) await expectUsersAsScanned(q, step);
    }
    // the searches above found something before the removal and nothing after it
    expect(await scannedVideos('改后标题', 'all')).toEqual([]);
  });
});

// the FTS tables hold no copy of the rows: a wrong deletion would leave them inconsistent
it('leaves SQLite’s FTS tables consistent', async () => {
  // FTS5 tables exist on SQLite only, so on PostgreSQL the test ends without checking anything.
  if (server.ctx.engine === 'postgres') return;
  // FTS5 takes commands as inserts into a column named like the table itself. This one adds no row
  // and raises an error on a mismatch, so the await is the assertion. The rank of 1 has the index
  // compared with the content table too. It stands after the blocks above so that their edits and
  // deletions are covered.
  for (const table of ['user_names', 'video_titles'])
    await sql`insert into ${sql.table(table)} (${sql.table(table)}, rank) values ('integrity-check', 1)`.execute(server.ctx.db);
});

describe("a search page's capped count", () => {
  // newestFirst(3) gives [3, 2, 1], the descending order in which the searches list ids.
  const newestFirst = (n: number) => Array.from({ length: n }, (_, at) => n - at);
  it.each([
    { matches: COUNT_CAP - 1, total: COUNT_CAP - 1, totalCapped: false },
    { matches: COUNT_CAP, total: COUNT_CAP, totalCapped: false },
    { matches: COUNT_CAP + 1, total: COUNT_CAP, totalCapped: true },
  ])('$matches matches: $total, capped $totalCapped', ({ matches, total, totalCapped }) => {
    // The limits around the cap: a count equal to it is exact, one more is capped. more stays true
    // in the three cases, as even COUNT_CAP - 1 matches go past a page of 30.
    expect(pageOfIds([newestFirst(matches)], { offset: 0, limit: 30 })).toMatchObject({ total, totalCapped, more: true });
  });
});
