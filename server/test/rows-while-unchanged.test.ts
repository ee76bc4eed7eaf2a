import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type DatabaseHandle } from '../src/db/connect';
import { rowsWhileUnchanged } from '../src/db/rows-while-unchanged';
import { startTestServer, type TestServer } from './helper';
import { insertVideo } from './video-support';

let server: TestServer;
/** A second connection to the same database, as another process of the service has. */
let other: DatabaseHandle;
let videoIds: number[];

beforeAll(async () => {
  server = await startTestServer();
  other = openDatabase(server.ctx.settings);
  const { user } = await server.createUser();
  videoIds = [];
  for (let i = 0; i < 3; i += 1) videoIds.push((await insertVideo(server, { user_id: user.id })).id);
});

afterAll(async () => {
  await other?.db.destroy();
  await server?.close();
});

/** The ids of the videos not deleted, read through the kept rows; `reads` counts the queries run. */
function keptIds() {
  const kept = rowsWhileUnchanged<{ id: number }>();
  const ids = Object.assign(async () => (await kept(server.ctx.db, 'all', read)).map((row) => row.id), { reads: 0 });
  const read = () => {
    ids.reads += 1;
    return server.ctx.db.selectFrom('videos').select('id').where('deleted_at', 'is', null).orderBy('id').execute();
  };
  return ids;
}

/** Marks the video deleted through `db`. */
async function remove(db: DatabaseHandle['db'], id: number): Promise<void> {
  await db.updateTable('videos').set({ deleted_at: server.clock.now() }).where('id', '=', id).execute();
}

describe('rows kept while the database is unchanged', () => {
  it('are read once while nothing changes, a write that changes no row included', async () => {
    const ids = keptIds();
    expect(await ids()).toEqual(videoIds);
    expect(await ids()).toEqual(videoIds);
    await server.ctx.db.updateTable('videos').set({ deleted_at: 1 }).where('id', '=', -1).execute();
    expect(await ids()).toEqual(videoIds);
    // PostgreSQL has no change stamp: every read runs the query
    expect(ids.reads).toBe(server.ctx.engine === 'sqlite' ? 1 : 3);
  });

  it("are read again after this connection's write and after another connection's commit", async () => {
    const ids = keptIds();
    expect(await ids()).toEqual(videoIds);
    await remove(server.ctx.db, videoIds[0]);
    expect(await ids()).toEqual(videoIds.slice(1));
    await remove(other.db, videoIds[1]);
    expect(await ids()).toEqual(videoIds.slice(2));
    await server.ctx.db.updateTable('videos').set({ deleted_at: null }).where('id', 'in', videoIds).execute();
    expect(await ids()).toEqual(videoIds);
  });

  it('are not taken while a transaction is open, whose view misses what others commit meanwhile', async () => {
    const ids = keptIds();
    expect(await ids()).toEqual(videoIds);
    const asked = await server.ctx.db.transaction().execute(async (trx) => {
      await trx.selectFrom('videos').select('id').execute();
      await remove(other.db, videoIds[0]);
      // the stamp is read at once, within the transaction; the rows only once it has ended
      return { page: ids() };
    });
    expect(await asked.page).toEqual(videoIds.slice(1));
    await server.ctx.db.updateTable('videos').set({ deleted_at: null }).where('id', 'in', videoIds).execute();
  });
});
