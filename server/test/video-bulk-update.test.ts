import { sql, type Kysely, type Transaction } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/schema';
import { startTestServer, type TestServer } from './helper';
import { keptCounters, recountOwner, stateTotals } from './support/owner-counters';
import { firstCategoryId } from './video-support';

const VIDEOS = 1_000;
const VISITED = 40;
const VIEWERS = 3;
/** A viewer's last visit of an owner's live videos gone or back: their visitor and client counts. */
const VIEWER_WRITES = 2 * VIEWERS;

type Db = Kysely<Database>;

/** Rows written to the two totals tables within the transaction so far (PostgreSQL keeps the tally). */
async function totalsWrites(trx: Transaction<Database>): Promise<Record<string, number>> {
  const { rows } = await sql<{ relname: string; rows: number }>`
    SELECT relname, (n_tup_ins + n_tup_upd)::int AS rows FROM pg_stat_xact_user_tables
    WHERE relname IN ('owner_video_totals', 'video_state_totals')`.execute(trx);
  return Object.fromEntries(rows.map((row) => [row.relname, row.rows]));
}

describe('one statement changing many videos of one owner', () => {
  let server: TestServer;
  let db: Db;
  let owner: number;
  let other: number;

  beforeAll(async () => {
    server = await startTestServer();
    db = server.ctx.db;
    [owner, other] = await Promise.all([1, 2].map(async () => (await server.createUser()).user.id));
    const viewers = await Promise.all(Array.from({ length: VIEWERS }, async () => (await server.createUser()).user.id));
    const category = await firstCategoryId(server);
    const at = server.clock.now();
    const rows = Array.from({ length: VIDEOS }, (_, i) => ({
      user_id: owner,
      title: `批量${i}`,
      cover: '',
      link: '/v.mp4',
      classification_id: category,
      audit_status: (i % 4 === 0 ? 2 : 1) as 1 | 2,
      is_public: (i % 5 === 0 ? 2 : 1) as 1 | 2,
      playback_volume: i % 7,
      advertising_click_volume: i % 3,
      submitted_at: at + i,
      created_at: at + i,
      updated_at: at + i,
    }));
    for (let i = 0; i < rows.length; i += 250)
      await db
        .insertInto('videos')
        .values(rows.slice(i, i + 250))
        .execute();
    const visited = await db
      .selectFrom('videos')
      .select('id')
      .where('user_id', '=', owner)
      .orderBy('id')
      .limit(VISITED)
      .execute();
    await db
      .insertInto('video_visits')
      .values(
        visited.flatMap(({ id }, i) =>
          viewers.slice(0, 1 + (i % VIEWERS)).map((viewer) => ({
            video_id: id,
            owner_id: owner,
            viewer_id: viewer,
            frequency: 1,
            first_time: at,
            modify_time: at,
          })),
        ),
      )
      .execute();
  });
  afterAll(async () => {
    await server?.close();
  });

  const ownersVideos = (trx: Transaction<Database>) => trx.updateTable('videos').where('user_id', '=', owner);
  /** Each change, and how many rows of each totals table it may write (none counted on SQLite). */
  const changes: Array<{
    change: string;
    run: (trx: Transaction<Database>) => Promise<unknown>;
    owners: number;
    states: number;
  }> = [
    {
      change: 'approving the waiting ones',
      run: (trx) => ownersVideos(trx).set({ audit_status: 2 }).where('audit_status', '=', 1).execute(),
      owners: 1,
      states: 2,
    },
    {
      change: 'taking down every other one',
      run: (trx) =>
        ownersVideos(trx)
          .set({ audit_status: 3, taken_down_at: 1 })
          .where(sql<boolean>`id % 2 = 0`)
          .execute(),
      owners: 1,
      states: 2,
    },
    {
      change: 'a play each',
      run: (trx) =>
        ownersVideos(trx)
          .set((eb) => ({ playback_volume: eb('playback_volume', '+', 1) }))
          .execute(),
      owners: 1,
      states: 0,
    },
    { change: 'titles only', run: (trx) => ownersVideos(trx).set({ title: '新标题 日常' }).execute(), owners: 0, states: 0 },
    {
      change: 'making them private',
      run: (trx) =>
        ownersVideos(trx)
          .set({ is_public: 2 })
          .where(sql<boolean>`id % 3 = 0`)
          .execute(),
      owners: 1,
      states: 0,
    },
    {
      change: 'passing some to another owner',
      run: (trx) =>
        ownersVideos(trx)
          .set({ user_id: other })
          .where(sql<boolean>`id % 10 = 1`)
          .execute(),
      owners: 2,
      states: 0,
    },
    // the visitors and clients follow each video's visits; the totals still come once per statement
    {
      change: 'deleting many',
      run: (trx) =>
        ownersVideos(trx)
          .set({ deleted_at: 2 })
          .where(sql<boolean>`id % 4 = 0`)
          .execute(),
      owners: 1 + VIEWER_WRITES,
      states: 3,
    },
    {
      change: 'restoring them',
      run: (trx) =>
        ownersVideos(trx)
          .set({ deleted_at: null })
          .where(sql<boolean>`id % 8 = 0`)
          .execute(),
      owners: 1 + VIEWER_WRITES,
      states: 3,
    },
    {
      change: 'removing many for good',
      run: (trx) =>
        trx
          .deleteFrom('videos')
          .where('user_id', '=', owner)
          .where(sql<boolean>`id % 4 = 3`)
          .execute(),
      owners: 1 + VIEWER_WRITES,
      states: 3,
    },
  ];

  it.each(changes)('keeps every counter as a recount finds it: $change', async ({ change, run, owners, states }) => {
    const postgres = server.ctx.engine === 'postgres';
    const writes = await db.transaction().execute(async (trx) => {
      const before = postgres ? await totalsWrites(trx) : {};
      await run(trx);
      const after = postgres ? await totalsWrites(trx) : {};
      return {
        owners: (after.owner_video_totals ?? 0) - (before.owner_video_totals ?? 0),
        states: (after.video_state_totals ?? 0) - (before.video_state_totals ?? 0),
      };
    });
    if (postgres) {
      // a row written once per video grows a chain of versions each write walks
      expect(writes.owners, change).toBeLessThanOrEqual(owners);
      expect(writes.states, change).toBeLessThanOrEqual(states);
    }
    for (const id of [owner, other]) expect(await keptCounters(db, id), `user ${id}`).toEqual(await recountOwner(db, id));
    const totals = await stateTotals(db);
    expect(totals.kept).toEqual(totals.recounted);
  });
});
