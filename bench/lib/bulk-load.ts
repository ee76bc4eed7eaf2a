// A bulk load into a seeded database, timed and rolled back: one statement of many owners' new
// videos, as an import or a restore writes them, through every trigger the videos have. And a
// bulk change the same way: one statement deciding many of the largest owner's videos, as the
// automatic approval of a backlog or an operator's take-down of an account writes it.
import { performance } from 'node:perf_hooks';
import { sql } from 'kysely';
import type { AppContext } from '../../server/src/context';
import { COVER_FILE, series, VIDEO_FILE, type ScaleSeed } from './scale-seed';

const LOAD = 10_000;
/** Small owners among the new videos: as many as the smallest default seed has. */
const LOAD_OWNERS = 450;
const RUNS = 5;

const CHANGE = 1_000;

export const BULK_LOAD_CALL = `a bulk load of ${LOAD.toLocaleString('en')} videos`;
export const BULK_CHANGE_CALL = `a bulk review of ${CHANGE.toLocaleString('en')} videos of one owner`;

class RolledBack extends Error {}

/** The median time of loading LOAD videos, a tenth of them the big owner's, the rest over LOAD_OWNERS small owners. */
export async function timeBulkLoad(ctx: AppContext, seed: ScaleSeed): Promise<number> {
  const at = Date.now();
  const owners = Math.min(LOAD_OWNERS, seed.smallOwners);
  const load = sql.raw(
    `INSERT INTO videos (user_id, title, cover, link, classification_id, audit_status, submitted_at, created_at, updated_at)
     SELECT CASE WHEN i % 10 = 0 THEN ${seed.bigOwnerId} ELSE 3 + i % ${owners} END, '载入' || i || ' 美食探店',
       '${COVER_FILE}', '${VIDEO_FILE}', ${seed.categoryId}, 1, ${at}, ${at}, ${at}
     FROM ${series(ctx.engine, LOAD)}`,
  );
  return timeRolledBack(ctx, load);
}

/** The median time of approving or refusing CHANGE of the big owner's videos (as many as the smallest default seed gives them). */
export async function timeBulkChange(ctx: AppContext, seed: ScaleSeed): Promise<number> {
  const change = sql.raw(
    `UPDATE videos SET audit_status = CASE WHEN audit_status = 2 THEN 3 ELSE 2 END, updated_at = updated_at + 1
     WHERE id IN (SELECT id FROM videos WHERE user_id = ${seed.bigOwnerId} ORDER BY id LIMIT ${CHANGE})`,
  );
  return timeRolledBack(ctx, change);
}

async function timeRolledBack(ctx: AppContext, statement: ReturnType<typeof sql.raw>): Promise<number> {
  const times: number[] = [];
  // the first run warms up
  for (let run = 0; run <= RUNS; run++) {
    const started = performance.now();
    await ctx.db
      .transaction()
      .execute(async (trx) => {
        await statement.execute(trx);
        throw new RolledBack();
      })
      .catch((error: unknown) => {
        if (!(error instanceof RolledBack)) throw error;
      });
    if (run > 0) times.push(performance.now() - started);
  }
  return times.sort((a, b) => a - b)[times.length >> 1];
}
