import Sqlite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ownerCounters } from '../src/areas/video/repository';
import { migrateToLatest } from '../src/db/migrate';
import { migrations } from '../src/db/migrations/index';
import type { Database } from '../src/db/schema';
import { startTestServer, type TestServer } from './helper';
import { keptCounters, recountOwner, stateTotals } from './support/owner-counters';
import { createScratchDatabase, testDatabaseUrl } from './support/postgres';
import { insertVideo } from './video-support';

type Db = Kysely<Database>;

async function addVisit(db: Db, videoId: number, ownerId: number, viewerId: number, at: number, frequency = 1) {
  await db
    .insertInto('video_visits')
    .values({ video_id: videoId, owner_id: ownerId, viewer_id: viewerId, frequency, first_time: at, modify_time: at })
    .execute();
}

describe('owner counters kept by the database', () => {
  let server: TestServer;
  let db: Db;

  beforeAll(async () => {
    server = await startTestServer();
    db = server.ctx.db;
  });
  afterAll(async () => {
    await server?.close();
  });

  it('match a recount after every kind of change', async () => {
    const at = server.clock.now();
    const [owner, other, v1, v2, v3] = await Promise.all([1, 2, 3, 4, 5].map(async () => (await server.createUser()).user));
    const a = await insertVideo(server, { user_id: owner.id, playback_volume: 5, advertising_click_volume: 2 });
    const b = await insertVideo(server, { user_id: owner.id, playback_volume: 7, audit_status: 1 });
    const c = await insertVideo(server, { user_id: owner.id, playback_volume: 1, is_public: 2 });
    const d = await insertVideo(server, { user_id: other.id, playback_volume: 3 });
    const ownerVideos = new Map([
      [a.id, owner.id],
      [b.id, owner.id],
      [c.id, owner.id],
      [d.id, other.id],
    ]);
    const visit = (video: number, viewer: number, when: number) => addVisit(db, video, ownerVideos.get(video)!, viewer, when);
    const steps: Array<[string, () => Promise<unknown>]> = [
      [
        'visits',
        async () => {
          await visit(a.id, v1.id, at + 1);
          await visit(b.id, v1.id, at + 2);
          await visit(b.id, v2.id, at + 3);
          await visit(c.id, v3.id, at + 4);
          await visit(d.id, v1.id, at + 5);
        },
      ],
      [
        'a play and a repeat visit',
        async () => {
          await db
            .updateTable('videos')
            .set((eb) => ({ playback_volume: eb('playback_volume', '+', 1) }))
            .where('id', '=', a.id)
            .execute();
          await db
            .updateTable('video_visits')
            .set((eb) => ({ frequency: eb('frequency', '+', 2), modify_time: at + 50 }))
            .where('video_id', '=', b.id)
            .where('viewer_id', '=', v2.id)
            .execute();
        },
      ],
      [
        'review decisions and publishing',
        async () => {
          await db.updateTable('videos').set({ audit_status: 2 }).where('id', '=', b.id).execute();
          await db.updateTable('videos').set({ audit_status: 3 }).where('id', '=', a.id).execute();
          await db.updateTable('videos').set({ is_public: 1 }).where('id', '=', c.id).execute();
        },
      ],
      [
        'taking down and putting back',
        async () => {
          await db
            .updateTable('videos')
            .set({ taken_down_at: at + 40 })
            .where('id', '=', a.id)
            .execute();
          await db
            .updateTable('videos')
            .set({ audit_status: 3, taken_down_at: at + 41 })
            .where('id', '=', d.id)
            .execute();
          await db.updateTable('videos').set({ audit_status: 2, taken_down_at: null }).where('id', '=', d.id).execute();
        },
      ],
      // v2 watched only b, v1 watched a too
      [
        'soft deletion',
        () =>
          db
            .updateTable('videos')
            .set({ deleted_at: at + 60 })
            .where('id', '=', b.id)
            .execute(),
      ],
      ['a visit on a deleted video', () => visit(b.id, v3.id, at + 61)],
      ['restoring', () => db.updateTable('videos').set({ deleted_at: null }).where('id', '=', b.id).execute()],
      ['deleting a visit', () => db.deleteFrom('video_visits').where('video_id', '=', c.id).execute()],
      ['deleting a video', () => db.deleteFrom('videos').where('id', '=', a.id).execute()],
      ['deleting a viewer', () => db.deleteFrom('users').where('id', '=', v1.id).execute()],
      ['a new video', () => insertVideo(server, { user_id: owner.id, playback_volume: 9, advertising_click_volume: 4 })],
      [
        'a video without visits passed to another owner',
        async () => {
          const moved = await insertVideo(server, { user_id: owner.id, audit_status: 3 });
          await db.updateTable('videos').set({ user_id: other.id }).where('id', '=', moved.id).execute();
        },
      ],
    ];
    for (const [step, run] of steps) {
      await run();
      for (const id of [owner.id, other.id]) {
        expect(await keptCounters(db, id), `${step}, user ${id}`).toEqual(await recountOwner(db, id));
      }
      const states = await stateTotals(db);
      expect(states.kept, step).toEqual(states.recounted);
    }
    expect(await ownerCounters(db, owner.id)).toMatchObject({ visitors: 2, clients: 2 });

    await db.deleteFrom('users').where('id', '=', owner.id).execute();
    expect(await db.selectFrom('owner_visitors').selectAll().where('owner_id', '=', owner.id).execute()).toEqual([]);
    expect(await db.selectFrom('owner_clients').selectAll().where('owner_id', '=', owner.id).execute()).toEqual([]);
    expect(await ownerCounters(db, owner.id)).toEqual({ plays: 0, adClicks: 0, listedVideos: 0, visitors: 0, clients: 0 });
  });

  it('keep the number of users, added one at a time or many at once, and deleted', async () => {
    const kept = async () => Number((await db.selectFrom('user_count').select('users').executeTakeFirstOrThrow()).users);
    const recounted = async () =>
      Number(
        (
          await db
            .selectFrom('users')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const at = server.clock.now();
    const steps: Array<[string, () => Promise<unknown>]> = [
      ['one user', () => server.createUser()],
      [
        'three in one statement',
        () =>
          db
            .insertInto('users')
            .values([1, 2, 3].map((n) => ({ nickname: `many${n}`, avatar: '', created_at: at })))
            .execute(),
      ],
      ['deleting two', () => db.deleteFrom('users').where('nickname', 'in', ['many1', 'many2']).execute()],
    ];
    for (const [step, run] of steps) {
      await run();
      expect(await kept(), step).toBe(await recounted());
    }
  });

  it('count a viewer once however many visits arrive at once', async () => {
    const [{ user: owner }, { user: viewer }] = await Promise.all([server.createUser(), server.createUser()]);
    const videos = await Promise.all(Array.from({ length: 12 }, () => insertVideo(server, { user_id: owner.id })));
    const at = server.clock.now();
    await Promise.all(videos.map((video, i) => addVisit(db, video.id, owner.id, viewer.id, at + i)));
    expect((await ownerCounters(db, owner.id)).visitors).toBe(1);
    await Promise.all([
      ...videos.slice(0, 6).map((video) => db.deleteFrom('video_visits').where('video_id', '=', video.id).execute()),
      ...videos.slice(6).map((video) => db.updateTable('videos').set({ deleted_at: at }).where('id', '=', video.id).execute()),
    ]);
    expect(await keptCounters(db, owner.id)).toEqual(await recountOwner(db, owner.id));
    expect((await ownerCounters(db, owner.id)).visitors).toBe(0);
  });
});

describe('the counters migration', () => {
  it('fills the counters from the rows already there', async () => {
    let scratch: Awaited<ReturnType<typeof createScratchDatabase>> | undefined;
    let db: Db;
    if (testDatabaseUrl) {
      scratch = await createScratchDatabase(testDatabaseUrl);
      db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: scratch.url }) }) });
    } else {
      const file = new Sqlite(':memory:');
      file.pragma('foreign_keys = ON');
      db = new Kysely<Database>({ dialect: new SqliteDialect({ database: file }) });
    }
    try {
      const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
      const before = await migrator.migrateTo('0014_shared_pages');
      expect(before.error).toBeUndefined();
      const at = Date.UTC(2025, 0, 1);
      const users = await db
        .insertInto('users')
        .values([1, 2, 3].map((n) => ({ nickname: `u${n}`, avatar: '', created_at: at })))
        .returning('id')
        .execute();
      const [owner, v1, v2] = users.map((row) => row.id);
      const category = (await db.selectFrom('video_categories').select('id').executeTakeFirstOrThrow()).id;
      const video = (fields: { playback_volume: number; deleted_at?: number; audit_status?: 1 | 2 | 3 }) =>
        db
          .insertInto('videos')
          .values({
            user_id: owner,
            title: 't',
            cover: '',
            link: '/v.mp4',
            classification_id: category,
            submitted_at: at,
            created_at: at,
            updated_at: at,
            audit_status: 2,
            ...fields,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
      const live = await video({ playback_volume: 4 });
      const gone = await video({ playback_volume: 6, deleted_at: at });
      await video({ playback_volume: 1, audit_status: 1 });
      await addVisit(db, live.id, owner, v1, at + 1, 2);
      await addVisit(db, gone.id, owner, v1, at + 2);
      await addVisit(db, gone.id, owner, v2, at + 3);

      await migrateToLatest(db);
      const kept = await keptCounters(db, owner);
      expect(kept).toEqual(await recountOwner(db, owner));
      const states = await stateTotals(db);
      expect(states.kept).toEqual(states.recounted);
      expect(states.kept).toMatchObject({ approved: 1, review: 1, deleted: 1 });
      expect((await db.selectFrom('user_count').select('users').executeTakeFirstOrThrow()).users).toBe(3);
      expect(kept.counters).toEqual({
        plays: 5,
        adClicks: 0,
        listedVideos: 1,
        visitors: 1,
        clients: 2,
        approvedVideos: 1,
        refusedVideos: 0,
        allVideos: 3,
      });
    } finally {
      await db!.destroy();
      await scratch?.drop();
    }
  });
});
