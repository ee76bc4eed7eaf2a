// Removing a numberless account that watched, praised and commented much, timed and rolled back:
// what a WeChat login does once the account's identity moves to one with a number. The database
// takes along every row that names the user, so the time should follow the user's own rows, not
// the size of the tables they lie in.
import { performance } from 'node:perf_hooks';
import { sql } from 'kysely';
import type { AppContext } from '../../server/src/context';
import { deleteAccountWithoutMobile } from '../../server/src/areas/user/repository';
import type { ScaleSeed } from './scale-seed';

/** Videos the user watched, praised and commented on, and others' comments they praised. */
const ROWS = 1_000;
/** Homepages the user visited. */
const HOMEPAGES = 100;
const RUNS = 5;

export const USER_REMOVAL_CALL = `removing a user with ${ROWS.toLocaleString('en')} visits, praises, comments`;

class RolledBack extends Error {}

/** The median time of the removal alone, each run in a transaction rolled back after it. */
export async function timeUserRemoval(ctx: AppContext, seed: ScaleSeed): Promise<number> {
  const times: number[] = [];
  // the first run warms up
  for (let run = 0; run <= RUNS; run++) {
    await ctx.db
      .transaction()
      .execute(async (trx) => {
        const userId = await seedRemovable(trx, seed, run);
        const started = performance.now();
        await deleteAccountWithoutMobile(trx, userId);
        if (run > 0) times.push(performance.now() - started);
        throw new RolledBack();
      })
      .catch((error: unknown) => {
        if (!(error instanceof RolledBack)) throw error;
      });
  }
  return times.sort((a, b) => a - b)[times.length >> 1];
}

/** A numberless user with ROWS of each kind of row that names them, spread over the oldest videos and comments. */
async function seedRemovable(db: AppContext['db'], seed: ScaleSeed, run: number): Promise<number> {
  const at = Date.now();
  const { id } = await db
    .insertInto('users')
    .values({ nickname: `将被移除${run}`, avatar: '', created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  const videos = `(SELECT id, user_id FROM videos WHERE user_id <> ${seed.bigOwnerId} ORDER BY id LIMIT ${ROWS}) v`;
  const statements = [
    `INSERT INTO video_visits (video_id, owner_id, viewer_id, frequency, first_time, modify_time)
     SELECT v.id, v.user_id, ${id}, 1, ${at}, ${at} FROM ${videos}`,
    `INSERT INTO video_praises (video_id, user_id, created_at) SELECT v.id, ${id}, ${at} FROM ${videos}`,
    `INSERT INTO video_comments (video_id, user_id, content, created_at) SELECT v.id, ${id}, '看过', ${at} FROM ${videos}`,
    `INSERT INTO comment_praises (comment_id, user_id, created_at)
     SELECT c.id, ${id}, ${at} FROM (SELECT id FROM video_comments WHERE user_id <> ${id} ORDER BY id LIMIT ${ROWS}) c`,
    `INSERT INTO homepage_visits (owner_id, viewer_id, frequency, first_time, modify_time)
     SELECT u.id, ${id}, 1, ${at}, ${at} FROM (SELECT id FROM users WHERE id <> ${id} ORDER BY id LIMIT ${HOMEPAGES}) u`,
    `INSERT INTO shared_viewer_sessions (token_hash, user_id, expires_at, created_at)
     VALUES ('bench-removal-${run}', ${id}, ${at + 86_400_000}, ${at})`,
  ];
  for (const statement of statements) await sql.raw(statement).execute(db);
  return id;
}
