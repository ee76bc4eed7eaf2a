import { sql, type Kysely, type Migration } from 'kysely';
import { isPostgres } from './helpers';

/**
 * How many of each owner's live videos were approved and refused, kept beside the owner's other
 * totals, so that the review queue shows an owner's record without reading the owner's videos.
 */
const columns = ['approved_videos', 'refused_videos'] as const;

/** A video row's share of the two counts, added or taken away (`row` is new or old). */
function share(row: 'new' | 'old' | 'NEW' | 'OLD', sign: '+' | '-'): string {
  const live = `${row}.deleted_at IS NULL`;
  return [
    `approved_videos = approved_videos ${sign} (CASE WHEN ${row}.audit_status = 2 AND ${live} THEN 1 ELSE 0 END)`,
    `refused_videos = refused_videos ${sign} (CASE WHEN ${row}.audit_status = 3 AND ${live} THEN 1 ELSE 0 END)`,
  ].join(', ');
}

/** A video in the queue or deleted counts for neither: its rows are left alone. */
const counted = (row: string) => `(${row}.audit_status IN (2, 3) AND ${row}.deleted_at IS NULL)`;

const sqliteTriggers = [
  `CREATE TRIGGER videos_review_totals_insert AFTER INSERT ON videos WHEN ${counted('new')} BEGIN
     INSERT OR IGNORE INTO owner_video_totals (user_id) VALUES (new.user_id);
     UPDATE owner_video_totals SET ${share('new', '+')} WHERE user_id = new.user_id;
   END`,
  `CREATE TRIGGER videos_review_totals_update AFTER UPDATE OF audit_status, deleted_at, user_id ON videos
   WHEN ${counted('old')} OR ${counted('new')} BEGIN
     UPDATE owner_video_totals SET ${share('old', '-')} WHERE user_id = old.user_id;
     INSERT OR IGNORE INTO owner_video_totals (user_id) VALUES (new.user_id);
     UPDATE owner_video_totals SET ${share('new', '+')} WHERE user_id = new.user_id;
   END`,
  `CREATE TRIGGER videos_review_totals_delete AFTER DELETE ON videos WHEN ${counted('old')} BEGIN
     UPDATE owner_video_totals SET ${share('old', '-')} WHERE user_id = old.user_id;
   END`,
];
const sqliteTriggerNames = ['videos_review_totals_insert', 'videos_review_totals_update', 'videos_review_totals_delete'];

const postgresStatements = [
  `CREATE FUNCTION videos_review_totals() RETURNS trigger AS $$
   BEGIN
     IF TG_OP IN ('UPDATE', 'DELETE') AND ${counted('OLD')} THEN
       UPDATE owner_video_totals SET ${share('OLD', '-')} WHERE user_id = OLD.user_id;
     END IF;
     IF TG_OP IN ('INSERT', 'UPDATE') AND ${counted('NEW')} THEN
       INSERT INTO owner_video_totals (user_id) VALUES (NEW.user_id) ON CONFLICT (user_id) DO NOTHING;
       UPDATE owner_video_totals SET ${share('NEW', '+')} WHERE user_id = NEW.user_id;
     END IF;
     RETURN NULL;
   END $$ LANGUAGE plpgsql`,
  `CREATE TRIGGER videos_review_totals AFTER INSERT OR DELETE OR UPDATE OF audit_status, deleted_at, user_id
     ON videos FOR EACH ROW EXECUTE FUNCTION videos_review_totals()`,
];

const backfill = [
  // owners without a row yet (every owner of a video has one since the totals began; this is cheap insurance)
  `INSERT INTO owner_video_totals (user_id) SELECT DISTINCT user_id FROM videos
     WHERE NOT EXISTS (SELECT 1 FROM owner_video_totals t WHERE t.user_id = videos.user_id)`,
  `UPDATE owner_video_totals SET
     approved_videos = (SELECT count(*) FROM videos
       WHERE videos.user_id = owner_video_totals.user_id AND audit_status = 2 AND deleted_at IS NULL),
     refused_videos = (SELECT count(*) FROM videos
       WHERE videos.user_id = owner_video_totals.user_id AND audit_status = 3 AND deleted_at IS NULL)`,
];

export const reviewTotalsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    const run = (text: string) => sql.raw(text).execute(db);
    for (const column of columns) {
      await db.schema
        .alterTable('owner_video_totals')
        .addColumn(column, 'integer', (col) => col.notNull().defaultTo(0))
        .execute();
    }
    for (const statement of backfill) await run(statement);
    for (const statement of isPostgres(db) ? postgresStatements : sqliteTriggers) await run(statement);
  },

  async down(db: Kysely<unknown>) {
    const run = (text: string) => sql.raw(text).execute(db);
    if (isPostgres(db)) {
      await run('DROP TRIGGER videos_review_totals ON videos');
      await run('DROP FUNCTION videos_review_totals');
    } else {
      for (const name of sqliteTriggerNames) await run(`DROP TRIGGER ${name}`);
    }
    for (const column of columns) await db.schema.alterTable('owner_video_totals').dropColumn(column).execute();
  },
};
