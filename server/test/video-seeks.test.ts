/*
 * Checks two database lookups against simpler ways of getting the same answer. The neighbours of a
 * video are compared with its position in the complete homepage list, and the title search is
 * compared with a plain LIKE query. Both tests use a new user on a shared server, so rows from one
 * do not enter the other's lists.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listHomepageVideos, listOwnVideos, type OwnListFilter } from '../src/areas/video/repository';
import { neighboursOf } from '../src/areas/video/sequence';
import { RECENT_SCAN } from '../src/areas/video/title-search';
import { containsPattern } from '../src/db/like';
import type { NewVideo } from '../src/db/tables/videos';
import { startTestServer, type TestServer } from './helper';
import { firstCategoryId, insertVideo } from './video-support';

describe('seeks that replace reading whole lists', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server?.close();
  });

  it("give each video the neighbours of its place in the owner's whole list", async () => {
    const { user } = await server.createUser();
    const at = server.clock.now();
    // sorted and unsorted, equal sorts, equal times (then the id decides), and unlisted ones between
    const shapes: Array<Partial<NewVideo>> = [
      { sort: 3, created_at: at },
      { sort: null, created_at: at + 5 },
      { sort: 1, created_at: at + 1 },
      { sort: 3, created_at: at + 2 },
      { sort: null, created_at: at + 5 },
      { sort: 3, created_at: at + 2 },
      { sort: null, created_at: at + 9, audit_status: 1 },
      { sort: 2, created_at: at + 3, is_public: 2 },
      { sort: null, created_at: at + 1 },
      { sort: 0, created_at: at + 7, deleted_at: at + 8 },
      { sort: 1, created_at: at + 1 },
    ];
    const rows = [];
    // Inserted one after another and not in parallel, so that ids follow the order of the shapes.
    // Entries with equal sort and time depend on that.
    for (const shape of shapes) rows.push(await insertVideo(server, { user_id: user.id, ...shape }));
    const listed = (await listHomepageVideos(server.ctx.db, user.id, { offset: 0, limit: 100 })).map((row) => row.id);
    // Of the 11 shapes, the one under review, the one with is_public 2 and the deleted one are
    // left out, which leaves 8.
    expect(listed).toHaveLength(8);
    for (const row of rows) {
      const index = listed.indexOf(row.id);
      // Zero stands for "no neighbour". An unlisted video gets zero on both sides, and at the ends
      // the index falls outside the array: for the first entry listed[-1] is undefined and becomes
      // 0.
      const expected = index < 0 ? { previous: 0, next: 0 } : { previous: listed[index - 1] ?? 0, next: listed[index + 1] ?? 0 };
      expect(await neighboursOf(server.ctx.db, row), `video ${row.id}`).toEqual(expected);
    }
  });

  it('find the same titles as a plain substring match, past the newest videos too', async () => {
    const { user } = await server.createUser();
    const category = await firstCategoryId(server);
    const at = server.clock.now() - 1_000_000;
    // the oldest videos carry the titles searched for, behind RECENT_SCAN plain ones
    const special = ['Coffee 咖啡 50%', 'coffee_bar', 'a\\b "quoted"', '咖啡馆探店', 'COFFEE time', '50%_off'];
    const titles = [...special, ...Array.from({ length: RECENT_SCAN + 20 }, (_, i) => `日常${i}`), 'coffee today'];
    // Times rise with the index, so the last title is the newest. Every third row is refused, and
    // index 3 is deleted, which leaves the search for "咖啡馆" without a result.
    const values = titles.map((title, i) => ({
      user_id: user.id,
      title,
      cover: '',
      link: '/v.mp4',
      classification_id: category,
      audit_status: (i % 3 === 0 ? 3 : 2) as 2 | 3,
      submitted_at: at + i,
      created_at: at + i,
      updated_at: at + i,
      deleted_at: i === 3 ? at : null,
    }));
    // Inserts in batches because databases limit the bound values per statement; 200 rows of ten
    // columns already make 2,000.
    for (let i = 0; i < values.length; i += 200)
      await server.ctx.db
        .insertInto('videos')
        .values(values.slice(i, i + 200))
        .execute();
    // Matches the keyword but belongs to someone else, so it would show up if the search ignored
    // the owner.
    await insertVideo(server, { user_id: (await server.createUser()).user.id, title: 'coffee elsewhere' });

    // The reference answer: lower-cases both sides, treats % and _ in the keyword as ordinary
    // characters and sorts newest first, with the id deciding between equal times.
    const plain = async (filter: OwnListFilter, keyword: string, offset: number, limit: number) => {
      let query = server.ctx.db
        .selectFrom('videos')
        .select('id')
        .where('user_id', '=', user.id)
        .where('deleted_at', 'is', null)
        .where(sql<boolean>`lower(${sql.ref('title')}) like ${containsPattern(keyword.toLowerCase())} escape '\\'`);
      if (filter !== 'all') query = query.where('audit_status', '=', filter);
      const rows = await query.orderBy('created_at', 'desc').orderBy('id', 'desc').offset(offset).limit(limit).execute();
      return rows.map((row) => row.id);
    };
    // With a page of 3, "coffee" from offset 0 starts at the newest title, "coffee today". From
    // offset 1 the whole page consists of old rows: "COFFEE time", "coffee_bar" and "Coffee 咖啡
    // 50%".
    const cases: Array<[string, OwnListFilter, number]> = [
      ['coffee', 'all', 0],
      ['coffee', 'all', 1],
      ['COFFEE', 2, 0],
      ['咖啡', 'all', 0],
      ['咖啡馆', 'all', 0],
      ['50%', 'all', 0],
      ['e_b', 'all', 0],
      ['%', 'all', 0],
      ['_o', 'all', 0],
      ['\\b "q', 'all', 0],
      ['"', 'all', 0],
      ['日常1', 3, 2],
      ['无此', 'all', 0],
      ['没有的标题', 'all', 0],
    ];
    for (const [keyword, filter, offset] of cases) {
      const found = await listOwnVideos(server.ctx.db, user.id, filter, keyword, { offset, limit: 3 });
      expect(
        found.map((row) => row.id),
        `${keyword} (${filter}, from ${offset})`,
      ).toEqual(await plain(filter, keyword, offset, 3));
    }
    // A fixed count, so the test does not rest on the reference query alone: three old titles plus
    // the newest one.
    expect((await listOwnVideos(server.ctx.db, user.id, 'all', 'coffee', { offset: 0, limit: 10 })).length).toBe(4);
  });
});
