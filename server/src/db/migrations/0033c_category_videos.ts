import { sql, type Kysely, type Migration } from 'kysely';
import { isPostgres } from './helpers';

/**
 * How many videos not deleted each category holds, kept by the database, so that the console's
 * category list does not count every video of every category.
 */
const live = (row: string) => `${row}.deleted_at IS NULL`;

const sqliteStep = (row: 'old' | 'new', sign: '+' | '-') =>
  `INSERT OR IGNORE INTO category_videos (category_id) SELECT ${row}.classification_id WHERE ${live(row)};
   UPDATE category_videos SET videos = videos ${sign} 1 WHERE category_id = ${row}.classification_id AND ${live(row)};`;

const sqliteTriggers = [
  `CREATE TRIGGER videos_category_insert AFTER INSERT ON videos BEGIN ${sqliteStep('new', '+')} END`,
  `CREATE TRIGGER videos_category_update AFTER UPDATE OF classification_id, deleted_at ON videos
   BEGIN ${sqliteStep('old', '-')} ${sqliteStep('new', '+')} END`,
  `CREATE TRIGGER videos_category_delete AFTER DELETE ON videos BEGIN ${sqliteStep('old', '-')} END`,
];
const triggerNames = ['videos_category_insert', 'videos_category_update', 'videos_category_delete'];

/** Adds the categories' counts of a transition table, signed, each category's row once. */
const postgresAdd = (table: string, sign: '' | '-') =>
  `INSERT INTO category_videos (category_id, videos)
     SELECT classification_id, ${sign}count(*) FROM ${table} r WHERE ${live('r')} GROUP BY classification_id
   ON CONFLICT (category_id) DO UPDATE SET videos = category_videos.videos + excluded.videos`;

/**
 * PostgreSQL: a load or a removal of many videos changes each category's row once a statement;
 * a change of one video's category or deletion is one row's, and the trigger runs only for a
 * change of either (not on every play count's update, as a statement trigger would).
 */
const postgresStatements = [
  `CREATE FUNCTION videos_category_insert() RETURNS trigger AS $$ BEGIN ${postgresAdd('arrived', '')}; RETURN NULL; END $$ LANGUAGE plpgsql`,
  `CREATE FUNCTION videos_category_delete() RETURNS trigger AS $$ BEGIN ${postgresAdd('departed', '-')}; RETURN NULL; END $$ LANGUAGE plpgsql`,
  `CREATE FUNCTION videos_category_update() RETURNS trigger AS $$
   BEGIN
     IF ${live('OLD')} THEN UPDATE category_videos SET videos = videos - 1 WHERE category_id = OLD.classification_id; END IF;
     IF ${live('NEW')} THEN
       INSERT INTO category_videos (category_id, videos) VALUES (NEW.classification_id, 1)
       ON CONFLICT (category_id) DO UPDATE SET videos = category_videos.videos + 1;
     END IF;
     RETURN NULL;
   END $$ LANGUAGE plpgsql`,
  `CREATE TRIGGER videos_category_insert AFTER INSERT ON videos REFERENCING NEW TABLE AS arrived
     FOR EACH STATEMENT EXECUTE FUNCTION videos_category_insert()`,
  `CREATE TRIGGER videos_category_delete AFTER DELETE ON videos REFERENCING OLD TABLE AS departed
     FOR EACH STATEMENT EXECUTE FUNCTION videos_category_delete()`,
  `CREATE TRIGGER videos_category_update AFTER UPDATE OF classification_id, deleted_at ON videos FOR EACH ROW
     WHEN (OLD.classification_id IS DISTINCT FROM NEW.classification_id OR (OLD.deleted_at IS NULL) <> (NEW.deleted_at IS NULL))
     EXECUTE FUNCTION videos_category_update()`,
];

export const categoryVideosMigration: Migration = {
  async up(db: Kysely<unknown>) {
    const run = (text: string) => sql.raw(text).execute(db);
    await db.schema
      .createTable('category_videos')
      .addColumn('category_id', 'integer', (col) => col.primaryKey().references('video_categories.id').onDelete('cascade'))
      .addColumn('videos', 'integer', (col) => col.notNull().defaultTo(0))
      .execute();
    await run(
      `INSERT INTO category_videos (category_id, videos)
       SELECT classification_id, count(*) FROM videos WHERE deleted_at IS NULL GROUP BY classification_id`,
    );
    if (!isPostgres(db)) {
      for (const statement of sqliteTriggers) await run(statement);
      return;
    }
    for (const statement of postgresStatements) await run(statement);
    for (const name of triggerNames) {
      // planned for the tables as they are at each statement, not as they were when first run
      await run(`ALTER FUNCTION ${name}() SET plan_cache_mode = force_custom_plan`);
    }
  },

  async down(db: Kysely<unknown>) {
    const run = (text: string) => sql.raw(text).execute(db);
    for (const name of triggerNames) {
      await run(isPostgres(db) ? `DROP TRIGGER ${name} ON videos` : `DROP TRIGGER ${name}`);
      if (isPostgres(db)) await run(`DROP FUNCTION ${name}()`);
    }
    await db.schema.dropTable('category_videos').execute();
  },
};
