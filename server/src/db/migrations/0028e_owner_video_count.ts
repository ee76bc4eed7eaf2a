/*
 * Keeps a per-owner video count in `owner_video_totals.all_videos`, maintained by triggers inside
 * the database. Going up adds the column at zero, sets it from a full count of `videos`, then
 * installs the triggers for the engine in use. From then on an insert adds one, a delete takes one
 * away, and a change of `user_id` does both, on two owners' rows. Going down removes the triggers
 * before the column they write to.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import { isPostgres } from './helpers';

/**
 * How many videos each owner has, deleted ones included, kept beside the owner's other totals, so
 * that the console's user detail does not count the videos of an owner of many.
 */
const sqliteTriggers = [
  `CREATE TRIGGER videos_owner_count_insert AFTER INSERT ON videos BEGIN
     INSERT OR IGNORE INTO owner_video_totals (user_id) VALUES (new.user_id);
     UPDATE owner_video_totals SET all_videos = all_videos + 1 WHERE user_id = new.user_id;
   END`,
  `CREATE TRIGGER videos_owner_count_update AFTER UPDATE OF user_id ON videos WHEN old.user_id <> new.user_id BEGIN
     UPDATE owner_video_totals SET all_videos = all_videos - 1 WHERE user_id = old.user_id;
     INSERT OR IGNORE INTO owner_video_totals (user_id) VALUES (new.user_id);
     UPDATE owner_video_totals SET all_videos = all_videos + 1 WHERE user_id = new.user_id;
   END`,
  `CREATE TRIGGER videos_owner_count_delete AFTER DELETE ON videos BEGIN
     UPDATE owner_video_totals SET all_videos = all_videos - 1 WHERE user_id = old.user_id;
   END`,
];
/**
 * `down` drops the SQLite triggers by these names, so they must match the CREATE statements above.
 */
const sqliteTriggerNames = ['videos_owner_count_insert', 'videos_owner_count_update', 'videos_owner_count_delete'];

/**
 * One function serves all three events. Moving a video from owner 7 to owner 9 takes one from 7,
 * makes a row for 9 if there is none, and adds one to it. `UPDATE OF user_id` also fires when the
 * column is set to the value it had, hence the early return.
 */
const postgresStatements = [
  `CREATE FUNCTION videos_owner_count() RETURNS trigger AS $$
   BEGIN
     IF TG_OP = 'UPDATE' AND OLD.user_id = NEW.user_id THEN RETURN NULL; END IF;
     IF TG_OP IN ('UPDATE', 'DELETE') THEN
       UPDATE owner_video_totals SET all_videos = all_videos - 1 WHERE user_id = OLD.user_id;
     END IF;
     IF TG_OP IN ('INSERT', 'UPDATE') THEN
       INSERT INTO owner_video_totals (user_id) VALUES (NEW.user_id) ON CONFLICT (user_id) DO NOTHING;
       UPDATE owner_video_totals SET all_videos = all_videos + 1 WHERE user_id = NEW.user_id;
     END IF;
     RETURN NULL;
   END $$ LANGUAGE plpgsql`,
  `CREATE TRIGGER videos_owner_count AFTER INSERT OR DELETE OR UPDATE OF user_id
     ON videos FOR EACH ROW EXECUTE FUNCTION videos_owner_count()`,
];

/**
 * Missing rows come first, as the UPDATE reaches only owners who have one; a row whose owner has
 * no videos gets 0.
 */
const backfill = [
  `INSERT INTO owner_video_totals (user_id) SELECT DISTINCT user_id FROM videos
     WHERE NOT EXISTS (SELECT 1 FROM owner_video_totals t WHERE t.user_id = videos.user_id)`,
  `UPDATE owner_video_totals SET all_videos = (SELECT count(*) FROM videos WHERE videos.user_id = owner_video_totals.user_id)`,
];

export const ownerVideoCountMigration: Migration = {
  async up(db: Kysely<unknown>) {
    const run = (text: string) => sql.raw(text).execute(db);
    await db.schema
      .alterTable('owner_video_totals')
      .addColumn('all_videos', 'integer', (col) => col.notNull().defaultTo(0))
      .execute();
    for (const statement of backfill) await run(statement);
    for (const statement of isPostgres(db) ? postgresStatements : sqliteTriggers) await run(statement);
  },

  async down(db: Kysely<unknown>) {
    const run = (text: string) => sql.raw(text).execute(db);
    if (isPostgres(db)) {
      // The trigger depends on the function, so PostgreSQL would refuse to drop the function
      // first.
      await run('DROP TRIGGER videos_owner_count ON videos');
      await run('DROP FUNCTION videos_owner_count');
    } else {
      for (const name of sqliteTriggerNames) await run(`DROP TRIGGER ${name}`);
    }
    await db.schema.alterTable('owner_video_totals').dropColumn('all_videos').execute();
  },
};
