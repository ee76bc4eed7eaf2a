import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { sql } from 'kysely';
import pg from 'pg';
import { from as copyFrom } from 'pg-copy-streams';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helper';
import { keptCounters, recountOwner, stateTotals } from './support/owner-counters';
import { testDatabaseUrl } from './support/postgres';
import { firstCategoryId } from './video-support';

const VIDEOS = 100_000;
/** One user to two videos, and one owner past the title pieces' threshold among them. */
const OWNERS = VIDEOS / 2;
const BIG_OWNER_VIDEOS = 600;
const FIRST_USER = 1_000_000;
/**
 * A default server's lock table: max_locks_per_transaction (64) times max_connections (100). A
 * load that takes a lock per owner runs out of it ("out of shared memory") on such a server,
 * whatever the test cluster's own size.
 */
const DEFAULT_LOCK_SLOTS = 64 * 100;

/** The load's rows in COPY's text format: the big owner's first, then two videos an owner. */
function* copyRows(category: number): Generator<string> {
  for (let i = 0; i < VIDEOS; i += 1) {
    const owner = i < BIG_OWNER_VIDEOS ? FIRST_USER : FIRST_USER + 1 + (i % (OWNERS - 1));
    const state = [1, 2, 3][i % 3];
    const deleted = i % 50 === 0 ? String(i) : '\\N';
    yield `${owner}\t载入${i} 日常\t\t/v.mp4\t${category}\t${state}\t1\t${i}\t${i}\t${i}\t${deleted}\n`;
  }
}

describe.skipIf(!testDatabaseUrl)('a bulk COPY of many owners’ videos on PostgreSQL', () => {
  let server: TestServer;
  let client: pg.Client;

  beforeAll(async () => {
    server = await startTestServer();
    client = new pg.Client({ connectionString: server.ctx.settings.DATABASE_URL });
    await client.connect();
  });
  afterAll(async () => {
    await client?.end();
    await server?.close();
  });

  it('goes in within a default server’s locks, each owner’s totals written once, every counter as a recount finds it', async () => {
    const db = server.ctx.db;
    const category = await firstCategoryId(server);
    await sql`INSERT INTO users (id, nickname, avatar, group_id, created_at)
      SELECT ${FIRST_USER} + i, 'u' || i, '', 1, 0 FROM generate_series(0, ${OWNERS - 1}) AS i`.execute(db);

    await client.query('BEGIN');
    await pipeline(
      Readable.from(copyRows(category)),
      client.query(
        copyFrom(`COPY videos (user_id, title, cover, link, classification_id, audit_status, is_public,
          submitted_at, created_at, updated_at, deleted_at) FROM STDIN`),
      ),
    );
    // a transaction's locks are all held until it ends, so this is the most it took
    const locks = await client.query<{ held: number }>(
      'SELECT count(*)::int AS held FROM pg_locks WHERE pid = pg_backend_pid() AND NOT fastpath',
    );
    // an owner's totals written once per statement: a row written again and again within one
    // transaction grows a chain of versions that each write walks
    const writes = await client.query<{ rows: number }>(
      `SELECT (n_tup_ins + n_tup_upd)::int AS rows FROM pg_stat_xact_user_tables WHERE relname = 'owner_video_totals'`,
    );
    await client.query('COMMIT');
    expect(locks.rows[0].held).toBeLessThan(DEFAULT_LOCK_SLOTS / 10);
    expect(writes.rows[0].rows).toBe(OWNERS);

    const loaded = await db
      .selectFrom('videos')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(loaded.n)).toBe(VIDEOS);
    for (const owner of [FIRST_USER, FIRST_USER + 1, FIRST_USER + OWNERS - 1])
      expect(await keptCounters(db, owner), `user ${owner}`).toEqual(await recountOwner(db, owner));
    const states = await stateTotals(db);
    expect(states.kept).toEqual(states.recounted);
    const pieces = await db
      .selectFrom('owner_title_pieces')
      .select(['user_id', 'videos'])
      .where('piece', '=', '')
      .where('videos', '<>', 0)
      .execute();
    const bigOwnerLive = BIG_OWNER_VIDEOS - BIG_OWNER_VIDEOS / 50;
    expect(pieces.map((row) => [row.user_id, Number(row.videos)])).toEqual([[FIRST_USER, bigOwnerLive]]);
  }, 120_000);
});
