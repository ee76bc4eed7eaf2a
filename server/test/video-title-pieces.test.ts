import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listOwnVideos, type OwnListFilter } from '../src/areas/video/repository';
import { titlePiecesMigration } from '../src/db/migrations/0020_title_pieces';
import { containsPattern } from '../src/db/like';
import { startTestServer, type TestServer } from './helper';
import { firstCategoryId, insertVideo } from './video-support';

/** Enough live videos for the owner's title pieces to be counted. */
const MANY = 540;

/** Every piece of one or two characters (code points) of `text`, and the empty one. */
function piecesOf(text: string): Set<string> {
  const chars = [...text];
  const pieces = new Set(['']);
  chars.forEach((char, i) => {
    pieces.add(char);
    if (i + 1 < chars.length) pieces.add(char + chars[i + 1]);
  });
  return pieces;
}

describe('the own search for one or two characters', () => {
  let server: TestServer;
  let owner = 0;
  let smallOwner = 0;
  const byTitle = new Map<string, number>();

  beforeAll(async () => {
    server = await startTestServer();
    owner = (await server.createUser()).user.id;
    smallOwner = (await server.createUser()).user.id;
    const category = await firstCategoryId(server);
    const at = server.clock.now() - 10_000_000;
    // matches among the oldest and the newest, plain titles between; the owner becomes counted
    // in the middle of one many-row insert
    const old = ['Coffee 咖啡 50%', 'a\\b 😀x', '100_% 𠮷野家', 'ÉCOLE été', 'zz gone'];
    const recent = ['𠮷', 'x😀', 'coffee_bar', '%_\\'];
    const titles = [...old, ...Array.from({ length: MANY }, (_, i) => `日常${i}`), ...recent];
    const values = titles.map((title, i) => ({
      user_id: owner,
      title,
      cover: '',
      link: '/v.mp4',
      classification_id: category,
      audit_status: ([1, 2, 3] as const)[i % 3],
      submitted_at: at + i,
      created_at: at + i,
      updated_at: at + i,
      deleted_at: title === 'zz gone' ? at + i : null,
    }));
    for (let i = 0; i < values.length; i += 200) {
      const rows = await server.ctx.db
        .insertInto('videos')
        .values(values.slice(i, i + 200))
        .returning(['id', 'title'])
        .execute();
      for (const row of rows) byTitle.set(row.title, row.id);
    }
    for (const title of ['咖啡 zz', 'x😀 too']) await insertVideo(server, { user_id: smallOwner, title });
  });
  afterAll(async () => {
    await server?.close();
  });

  const plain = async (userId: number, filter: OwnListFilter, keyword: string, offset: number, limit: number) => {
    let query = server.ctx.db
      .selectFrom('videos')
      .select('id')
      .where('user_id', '=', userId)
      .where('deleted_at', 'is', null)
      .where(sql<boolean>`lower(${sql.ref('title')}) like ${containsPattern(keyword.toLowerCase())} escape '\\'`);
    if (filter !== 'all') query = query.where('audit_status', '=', filter);
    const rows = await query.orderBy('created_at', 'desc').orderBy('id', 'desc').offset(offset).limit(limit).execute();
    return rows.map((row) => row.id);
  };

  const keywords = [
    'co',
    'C',
    '咖',
    '咖啡',
    '😀',
    '😀x',
    '𠮷',
    '%',
    '_',
    '\\',
    '\\b',
    '0%',
    '_%',
    '%_',
    'é',
    'É',
    'zz',
    '无此',
    '日',
    '常1',
  ];
  const windows: Array<[OwnListFilter, number]> = [
    ['all', 0],
    ['all', 2],
    [2, 0],
    [3, 1],
  ];

  async function expectPlainResults(): Promise<void> {
    for (const userId of [owner, smallOwner])
      for (const keyword of keywords)
        for (const [filter, offset] of windows) {
          const found = await listOwnVideos(server.ctx.db, userId, filter, keyword, { offset, limit: 3 });
          expect(
            found.map((row) => row.id),
            `${keyword} (${filter}, from ${offset})`,
          ).toEqual(await plain(userId, filter, keyword, offset, 3));
        }
  }

  /** The owner's counts against their live titles as the database lowers them; other owners have none. */
  async function expectCountsKept(): Promise<void> {
    const live = await server.ctx.db
      .selectFrom('videos')
      .select(sql<string>`lower(${sql.ref('title')})`.as('lowered'))
      .where('user_id', '=', owner)
      .where('deleted_at', 'is', null)
      .execute();
    const expected = new Map<string, number>();
    for (const { lowered } of live) for (const piece of piecesOf(lowered)) expected.set(piece, (expected.get(piece) ?? 0) + 1);
    const stored = await server.ctx.db.selectFrom('owner_title_pieces').selectAll().where('videos', '<>', 0).execute();
    expect(stored.filter((row) => row.user_id !== owner)).toEqual([]);
    expect(new Map(stored.map((row) => [row.piece, Number(row.videos)]))).toEqual(expected);
  }

  it("counts the pieces of a large owner's titles and finds what the substring rule finds, in its order and pages", async () => {
    await expectCountsKept();
    await expectPlainResults();
  });

  it('still does after titles change, videos go and come back, and one changes hands', async () => {
    const db = server.ctx.db;
    const update = (title: string, fields: Record<string, unknown>) =>
      db.updateTable('videos').set(fields).where('id', '=', byTitle.get(title)!).execute();
    await update('Coffee 咖啡 50%', { title: '改了 ab_😀' });
    await update('𠮷', { title: '𠮷𠮷' });
    await update('x😀', { deleted_at: server.clock.now() });
    await update('zz gone', { deleted_at: null });
    await update('ÉCOLE été', { user_id: smallOwner });
    await db.deleteFrom('videos').where('id', '=', byTitle.get('coffee_bar')!).execute();
    // a change of other columns only, and a change of many rows in one statement
    await update('%_\\', { playback_volume: 5 });
    await db
      .updateTable('videos')
      .set({ title: sql`${sql.ref('title')} || 'z'` })
      .where('title', 'like', '日常1%')
      .execute();
    await expectCountsKept();
    await expectPlainResults();
  });

  it('starts from the same counts when the migration counts existing videos', async () => {
    const before = await server.ctx.db.selectFrom('owner_title_pieces').selectAll().where('videos', '<>', 0).execute();
    await titlePiecesMigration.down!(server.ctx.db as never);
    await titlePiecesMigration.up(server.ctx.db as never);
    const after = await server.ctx.db.selectFrom('owner_title_pieces').selectAll().execute();
    const key = (row: { user_id: number; piece: string }) => `${row.user_id}:${row.piece}`;
    const sorted = (rows: typeof before) =>
      rows.map((row) => ({ ...row, videos: Number(row.videos) })).sort((a, b) => (key(a) < key(b) ? -1 : 1));
    expect(sorted(after)).toEqual(sorted(before));
  });
});

describe('a bulk load of many owners’ videos', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server?.close();
  });

  it('goes in as one statement, each owner counted once past the threshold', async () => {
    // on PostgreSQL more owners than its lock table holds (at 64 locks a connection, the test cluster's 400)
    const owners = server.ctx.engine === 'postgres' ? 100_000 : 5_000;
    const category = await firstCategoryId(server);
    const series =
      server.ctx.engine === 'postgres'
        ? `(SELECT generate_series(1, ${owners}) AS i) s`
        : `(WITH RECURSIVE r(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM r WHERE i < ${owners}) SELECT i FROM r) s`;
    const firstUser = 1_000_000;
    await sql
      .raw(
        `INSERT INTO users (id, nickname, avatar, group_id, created_at) SELECT ${firstUser} + i, 'u' || i, '', 1, 0 FROM ${series}`,
      )
      .execute(server.ctx.db);
    // one video for each of many owners (one lock each, before), and one owner past the threshold
    await sql
      .raw(
        `INSERT INTO videos (user_id, title, cover, link, classification_id, audit_status, submitted_at, created_at, updated_at)
         SELECT CASE WHEN i <= ${MANY} THEN ${firstUser + 1} ELSE ${firstUser} + i END, '批量' || i, '', '/v.mp4',
           ${category}, 2, i, i, i FROM ${series}`,
      )
      .execute(server.ctx.db);
    const counts = await server.ctx.db
      .selectFrom('owner_title_pieces')
      .select(['user_id', 'videos'])
      .where('piece', '=', '')
      .execute();
    expect(counts.map((row) => [row.user_id, Number(row.videos)])).toEqual([[firstUser + 1, MANY]]);
  }, 90_000);
});
