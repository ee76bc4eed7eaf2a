import { sql, type Kysely, type Migration } from 'kysely';
import { bigint, isPostgres } from './helpers';

/**
 * Every list reads its first rows straight off an index in its own order, and the owner's totals
 * are counters the database keeps up to date, so that no call grows with the number of videos.
 *
 * `deleted_at` closes each index: a test on it, where `IS NULL` counts as no equality for
 * PostgreSQL's ordering, would stop the columns after it from serving the order.
 */
const indexes: Record<string, string> = {
  // listHotVideos, read backwards
  videos_hot: 'audit_status, is_public, playback_volume, created_at, id, deleted_at',
  // listCategoryVideos, read backwards
  videos_category: 'audit_status, is_public, classification_id, created_at, id, deleted_at',
  // the owner's order (see owner-order.ts) of listed videos: homepage lists and play neighbours
  videos_owner_order:
    'user_id, audit_status, is_public, (CASE WHEN sort IS NULL THEN 1 ELSE 0 END), sort, created_at DESC, id DESC, deleted_at',
  // the own lists: every state, or one
  videos_own: 'user_id, created_at, id, deleted_at',
  videos_own_state: 'user_id, audit_status, created_at, id, deleted_at',
};

/** The income list's order, ties by id (the older index had no id, which PostgreSQL then sorts by). */
const earningsOrder = 'user_id, created_at, id';

/** The owner's order of one kind of ads (the homepage's tabs, the ad lists). */
const adsOwnerOrder = 'user_id, type, (CASE WHEN sort IS NULL THEN 1 ELSE 0 END), sort, created_at DESC, id DESC';

/** The indexes the ones above serve better. */
const replaced: Record<string, string> = {
  videos_listed: 'audit_status, is_public, classification_id, created_at',
  videos_user: 'user_id, created_at',
};

/** A video row's share of its owner's totals, added or taken away (`row` is new or old). */
function contribution(row: 'new' | 'old' | 'NEW' | 'OLD', sign: '+' | '-'): string {
  const live = `${row}.deleted_at IS NULL`;
  const listed = `${row}.audit_status = 2 AND ${row}.is_public = 1 AND ${live}`;
  return [
    `plays = plays ${sign} (CASE WHEN ${live} THEN ${row}.playback_volume ELSE 0 END)`,
    `ad_clicks = ad_clicks ${sign} (CASE WHEN ${live} THEN ${row}.advertising_click_volume ELSE 0 END)`,
    `listed_videos = listed_videos ${sign} (CASE WHEN ${listed} THEN 1 ELSE 0 END)`,
  ].join(', ');
}

/**
 * SQLite: the owner's totals follow every change of a video's counters or deletion, and the
 * distinct visitors follow visits through `owner_visitors` (visits on live videos per viewer).
 * Deleting a video removes its visits first, while the video can still be seen as live.
 */
const sqliteTriggers = [
  `CREATE TRIGGER videos_totals_insert AFTER INSERT ON videos BEGIN
     INSERT OR IGNORE INTO owner_video_totals (user_id) VALUES (new.user_id);
     UPDATE owner_video_totals SET ${contribution('new', '+')} WHERE user_id = new.user_id;
   END`,
  `CREATE TRIGGER videos_totals_update
   AFTER UPDATE OF playback_volume, advertising_click_volume, deleted_at, audit_status, is_public, user_id ON videos BEGIN
     UPDATE owner_video_totals SET ${contribution('old', '-')} WHERE user_id = old.user_id;
     INSERT OR IGNORE INTO owner_video_totals (user_id) VALUES (new.user_id);
     UPDATE owner_video_totals SET ${contribution('new', '+')} WHERE user_id = new.user_id;
   END`,
  `CREATE TRIGGER videos_visitors_soft_delete AFTER UPDATE OF deleted_at ON videos
   WHEN old.deleted_at IS NULL AND new.deleted_at IS NOT NULL BEGIN
     UPDATE owner_video_totals SET visitors = visitors - (
         SELECT count(*) FROM video_visits v JOIN owner_visitors o ON o.owner_id = v.owner_id AND o.viewer_id = v.viewer_id
         WHERE v.video_id = new.id AND o.videos = 1)
       WHERE user_id = new.user_id;
     UPDATE owner_visitors SET videos = videos - 1
       WHERE owner_id = new.user_id AND viewer_id IN (SELECT viewer_id FROM video_visits WHERE video_id = new.id);
     DELETE FROM owner_visitors
       WHERE owner_id = new.user_id AND videos = 0 AND viewer_id IN (SELECT viewer_id FROM video_visits WHERE video_id = new.id);
   END`,
  `CREATE TRIGGER videos_visitors_restore AFTER UPDATE OF deleted_at ON videos
   WHEN old.deleted_at IS NOT NULL AND new.deleted_at IS NULL BEGIN
     INSERT OR IGNORE INTO owner_visitors (owner_id, viewer_id, videos)
       SELECT owner_id, viewer_id, 0 FROM video_visits WHERE video_id = new.id;
     UPDATE owner_video_totals SET visitors = visitors + (
         SELECT count(*) FROM video_visits v JOIN owner_visitors o ON o.owner_id = v.owner_id AND o.viewer_id = v.viewer_id
         WHERE v.video_id = new.id AND o.videos = 0)
       WHERE user_id = new.user_id;
     UPDATE owner_visitors SET videos = videos + 1
       WHERE owner_id = new.user_id AND viewer_id IN (SELECT viewer_id FROM video_visits WHERE video_id = new.id);
   END`,
  `CREATE TRIGGER videos_visits_before_delete BEFORE DELETE ON videos BEGIN
     DELETE FROM video_visits WHERE video_id = old.id;
   END`,
  `CREATE TRIGGER videos_totals_delete AFTER DELETE ON videos BEGIN
     UPDATE owner_video_totals SET ${contribution('old', '-')} WHERE user_id = old.user_id;
   END`,
  `CREATE TRIGGER video_visits_insert AFTER INSERT ON video_visits
   WHEN EXISTS (SELECT 1 FROM videos WHERE id = new.video_id AND deleted_at IS NULL) BEGIN
     INSERT OR IGNORE INTO owner_video_totals (user_id) VALUES (new.owner_id);
     INSERT OR IGNORE INTO owner_visitors (owner_id, viewer_id, videos) VALUES (new.owner_id, new.viewer_id, 0);
     UPDATE owner_video_totals SET visitors = visitors + 1
       WHERE user_id = new.owner_id
         AND (SELECT videos FROM owner_visitors WHERE owner_id = new.owner_id AND viewer_id = new.viewer_id) = 0;
     UPDATE owner_visitors SET videos = videos + 1 WHERE owner_id = new.owner_id AND viewer_id = new.viewer_id;
   END`,
  `CREATE TRIGGER video_visits_delete AFTER DELETE ON video_visits
   WHEN EXISTS (SELECT 1 FROM videos WHERE id = old.video_id AND deleted_at IS NULL) BEGIN
     UPDATE owner_visitors SET videos = videos - 1 WHERE owner_id = old.owner_id AND viewer_id = old.viewer_id;
     UPDATE owner_video_totals SET visitors = visitors - 1
       WHERE user_id = old.owner_id
         AND (SELECT videos FROM owner_visitors WHERE owner_id = old.owner_id AND viewer_id = old.viewer_id) = 0;
     DELETE FROM owner_visitors WHERE owner_id = old.owner_id AND viewer_id = old.viewer_id AND videos = 0;
   END`,
  `CREATE TRIGGER users_totals_delete AFTER DELETE ON users BEGIN
     DELETE FROM owner_video_totals WHERE user_id = old.id;
   END`,
  `CREATE TRIGGER video_visits_clients_insert AFTER INSERT ON video_visits BEGIN
     INSERT OR IGNORE INTO owner_video_totals (user_id) VALUES (new.owner_id);
     UPDATE owner_video_totals SET clients = clients + 1
       WHERE user_id = new.owner_id
         AND NOT EXISTS (SELECT 1 FROM owner_clients WHERE owner_id = new.owner_id AND viewer_id = new.viewer_id);
     INSERT OR IGNORE INTO owner_clients (owner_id, viewer_id, frequency, last_visit)
       VALUES (new.owner_id, new.viewer_id, 0, new.modify_time);
     UPDATE owner_clients SET frequency = frequency + new.frequency, last_visit = max(last_visit, new.modify_time)
       WHERE owner_id = new.owner_id AND viewer_id = new.viewer_id;
   END`,
  `CREATE TRIGGER video_visits_clients_update AFTER UPDATE OF frequency, modify_time ON video_visits BEGIN
     UPDATE owner_clients SET frequency = frequency - old.frequency + new.frequency,
         last_visit = (SELECT max(modify_time) FROM video_visits WHERE owner_id = new.owner_id AND viewer_id = new.viewer_id)
       WHERE owner_id = new.owner_id AND viewer_id = new.viewer_id;
   END`,
  `CREATE TRIGGER video_visits_clients_delete AFTER DELETE ON video_visits BEGIN
     UPDATE owner_clients SET frequency = frequency - old.frequency,
         last_visit = coalesce((SELECT max(modify_time) FROM video_visits WHERE owner_id = old.owner_id AND viewer_id = old.viewer_id), last_visit)
       WHERE owner_id = old.owner_id AND viewer_id = old.viewer_id;
     UPDATE owner_video_totals SET clients = clients - 1
       WHERE user_id = old.owner_id
         AND NOT EXISTS (SELECT 1 FROM video_visits WHERE owner_id = old.owner_id AND viewer_id = old.viewer_id);
     DELETE FROM owner_clients
       WHERE owner_id = old.owner_id AND viewer_id = old.viewer_id
         AND NOT EXISTS (SELECT 1 FROM video_visits WHERE owner_id = old.owner_id AND viewer_id = old.viewer_id);
   END`,
];
const sqliteTriggerNames = [
  'videos_totals_insert',
  'videos_totals_update',
  'videos_visitors_soft_delete',
  'videos_visitors_restore',
  'videos_visits_before_delete',
  'videos_totals_delete',
  'video_visits_insert',
  'video_visits_delete',
  'users_totals_delete',
  'video_visits_clients_insert',
  'video_visits_clients_update',
  'video_visits_clients_delete',
];

/**
 * PostgreSQL: the same bookkeeping in row triggers. Each visitor change is one upsert or update
 * of its row with the new count returned, so concurrent visits of one viewer count once.
 */
const postgresFunctions = [
  `CREATE FUNCTION owner_visitor_step(owner integer, viewer integer, step integer) RETURNS void AS $$
   DECLARE left_now integer;
   BEGIN
     IF step > 0 THEN
       INSERT INTO owner_video_totals (user_id) VALUES (owner) ON CONFLICT (user_id) DO NOTHING;
       INSERT INTO owner_visitors (owner_id, viewer_id, videos) VALUES (owner, viewer, 1)
         ON CONFLICT (owner_id, viewer_id) DO UPDATE SET videos = owner_visitors.videos + 1
         RETURNING videos INTO left_now;
       IF left_now = 1 THEN UPDATE owner_video_totals SET visitors = visitors + 1 WHERE user_id = owner; END IF;
     ELSE
       UPDATE owner_visitors SET videos = videos - 1 WHERE owner_id = owner AND viewer_id = viewer RETURNING videos INTO left_now;
       IF left_now = 0 THEN
         DELETE FROM owner_visitors WHERE owner_id = owner AND viewer_id = viewer AND videos = 0;
         UPDATE owner_video_totals SET visitors = visitors - 1 WHERE user_id = owner;
       END IF;
     END IF;
   END $$ LANGUAGE plpgsql`,
  `CREATE FUNCTION videos_totals() RETURNS trigger AS $$
   DECLARE visit record;
   BEGIN
     IF TG_OP IN ('UPDATE', 'DELETE') THEN
       UPDATE owner_video_totals SET ${contribution('OLD', '-')} WHERE user_id = OLD.user_id;
     END IF;
     IF TG_OP IN ('INSERT', 'UPDATE') THEN
       INSERT INTO owner_video_totals (user_id) VALUES (NEW.user_id) ON CONFLICT (user_id) DO NOTHING;
       UPDATE owner_video_totals SET ${contribution('NEW', '+')} WHERE user_id = NEW.user_id;
     END IF;
     IF TG_OP = 'UPDATE' AND (OLD.deleted_at IS NULL) <> (NEW.deleted_at IS NULL) THEN
       FOR visit IN SELECT owner_id, viewer_id FROM video_visits WHERE video_id = NEW.id LOOP
         PERFORM owner_visitor_step(visit.owner_id, visit.viewer_id, CASE WHEN NEW.deleted_at IS NULL THEN 1 ELSE -1 END);
       END LOOP;
     END IF;
     RETURN NULL;
   END $$ LANGUAGE plpgsql`,
  `CREATE FUNCTION videos_visits_before_delete() RETURNS trigger AS $$
   BEGIN
     DELETE FROM video_visits WHERE video_id = OLD.id;
     RETURN OLD;
   END $$ LANGUAGE plpgsql`,
  `CREATE FUNCTION video_visits_visitors() RETURNS trigger AS $$
   DECLARE visit video_visits;
   BEGIN
     IF TG_OP = 'INSERT' THEN visit := NEW; ELSE visit := OLD; END IF;
     IF EXISTS (SELECT 1 FROM videos WHERE id = visit.video_id AND deleted_at IS NULL) THEN
       PERFORM owner_visitor_step(visit.owner_id, visit.viewer_id, CASE WHEN TG_OP = 'INSERT' THEN 1 ELSE -1 END);
     END IF;
     RETURN NULL;
   END $$ LANGUAGE plpgsql`,
  `CREATE FUNCTION video_visits_clients() RETURNS trigger AS $$
   DECLARE added boolean;
   BEGIN
     IF TG_OP = 'INSERT' THEN
       INSERT INTO owner_video_totals (user_id) VALUES (NEW.owner_id) ON CONFLICT (user_id) DO NOTHING;
       INSERT INTO owner_clients (owner_id, viewer_id, frequency, last_visit)
         VALUES (NEW.owner_id, NEW.viewer_id, NEW.frequency, NEW.modify_time)
         ON CONFLICT (owner_id, viewer_id) DO UPDATE SET frequency = owner_clients.frequency + EXCLUDED.frequency,
           last_visit = greatest(owner_clients.last_visit, EXCLUDED.last_visit)
         RETURNING xmax = 0 INTO added;
       IF added THEN UPDATE owner_video_totals SET clients = clients + 1 WHERE user_id = NEW.owner_id; END IF;
     ELSIF TG_OP = 'UPDATE' THEN
       UPDATE owner_clients SET frequency = frequency - OLD.frequency + NEW.frequency,
           last_visit = CASE WHEN NEW.modify_time >= OLD.modify_time THEN greatest(last_visit, NEW.modify_time)
             ELSE (SELECT max(modify_time) FROM video_visits WHERE owner_id = NEW.owner_id AND viewer_id = NEW.viewer_id) END
         WHERE owner_id = NEW.owner_id AND viewer_id = NEW.viewer_id;
     ELSE
       UPDATE owner_clients SET frequency = frequency - OLD.frequency WHERE owner_id = OLD.owner_id AND viewer_id = OLD.viewer_id;
       IF NOT EXISTS (SELECT 1 FROM video_visits WHERE owner_id = OLD.owner_id AND viewer_id = OLD.viewer_id) THEN
         DELETE FROM owner_clients WHERE owner_id = OLD.owner_id AND viewer_id = OLD.viewer_id;
         UPDATE owner_video_totals SET clients = clients - 1 WHERE user_id = OLD.owner_id;
       ELSE
         UPDATE owner_clients
           SET last_visit = (SELECT max(modify_time) FROM video_visits WHERE owner_id = OLD.owner_id AND viewer_id = OLD.viewer_id)
           WHERE owner_id = OLD.owner_id AND viewer_id = OLD.viewer_id;
       END IF;
     END IF;
     RETURN NULL;
   END $$ LANGUAGE plpgsql`,
  `CREATE FUNCTION users_totals_delete() RETURNS trigger AS $$
   BEGIN
     DELETE FROM owner_video_totals WHERE user_id = OLD.id;
     RETURN NULL;
   END $$ LANGUAGE plpgsql`,
  `CREATE TRIGGER users_totals_delete AFTER DELETE ON users FOR EACH ROW EXECUTE FUNCTION users_totals_delete()`,
  `CREATE TRIGGER videos_totals
     AFTER INSERT OR DELETE OR UPDATE OF playback_volume, advertising_click_volume, deleted_at, audit_status, is_public, user_id
     ON videos FOR EACH ROW EXECUTE FUNCTION videos_totals()`,
  `CREATE TRIGGER videos_visits_before_delete BEFORE DELETE ON videos FOR EACH ROW EXECUTE FUNCTION videos_visits_before_delete()`,
  `CREATE TRIGGER video_visits_visitors AFTER INSERT OR DELETE ON video_visits FOR EACH ROW EXECUTE FUNCTION video_visits_visitors()`,
  `CREATE TRIGGER video_visits_clients AFTER INSERT OR DELETE OR UPDATE OF frequency, modify_time ON video_visits
     FOR EACH ROW EXECUTE FUNCTION video_visits_clients()`,
];

/** SQLite: titles in a trigram index, so that a substring search looks up candidates instead of reading every title. */
const sqliteTitleIndex = [
  `CREATE VIRTUAL TABLE video_titles USING fts5(title, content='videos', content_rowid='id', tokenize='trigram')`,
  `CREATE TRIGGER video_titles_insert AFTER INSERT ON videos BEGIN
     INSERT INTO video_titles (rowid, title) VALUES (new.id, new.title);
   END`,
  `CREATE TRIGGER video_titles_delete AFTER DELETE ON videos BEGIN
     INSERT INTO video_titles (video_titles, rowid, title) VALUES ('delete', old.id, old.title);
   END`,
  `CREATE TRIGGER video_titles_update AFTER UPDATE OF title ON videos BEGIN
     INSERT INTO video_titles (video_titles, rowid, title) VALUES ('delete', old.id, old.title);
     INSERT INTO video_titles (rowid, title) VALUES (new.id, new.title);
   END`,
  `INSERT INTO video_titles (video_titles) VALUES ('rebuild')`,
];

/**
 * PostgreSQL: titles in a pg_trgm index, where the extension may be created; without it the
 * search reads the owner's videos as before.
 */
const postgresTitleIndex = `DO $$ BEGIN
     CREATE EXTENSION IF NOT EXISTS pg_trgm;
     CREATE INDEX videos_title_trigrams ON videos USING gin (lower(title) gin_trgm_ops);
   EXCEPTION WHEN OTHERS THEN
     RAISE NOTICE 'no pg_trgm: title searches read the owner''s videos';
   END $$`;

const backfill = [
  `INSERT INTO owner_video_totals (user_id, plays, ad_clicks, listed_videos, visitors, clients)
     SELECT user_id,
       sum(CASE WHEN deleted_at IS NULL THEN playback_volume ELSE 0 END),
       sum(CASE WHEN deleted_at IS NULL THEN advertising_click_volume ELSE 0 END),
       sum(CASE WHEN audit_status = 2 AND is_public = 1 AND deleted_at IS NULL THEN 1 ELSE 0 END), 0, 0
     FROM videos GROUP BY user_id`,
  `INSERT INTO owner_visitors (owner_id, viewer_id, videos)
     SELECT v.owner_id, v.viewer_id, count(*) FROM video_visits v JOIN videos x ON x.id = v.video_id
     WHERE x.deleted_at IS NULL GROUP BY v.owner_id, v.viewer_id`,
  `INSERT INTO owner_clients (owner_id, viewer_id, frequency, last_visit)
     SELECT owner_id, viewer_id, sum(frequency), max(modify_time) FROM video_visits GROUP BY owner_id, viewer_id`,
  // owners of visits are owners of videos, so every owner has a row by now
  `UPDATE owner_video_totals SET
     visitors = (SELECT count(*) FROM owner_visitors WHERE owner_id = owner_video_totals.user_id),
     clients = (SELECT count(*) FROM owner_clients WHERE owner_id = owner_video_totals.user_id)`,
];

export const scaleMigration: Migration = {
  async up(db: Kysely<unknown>) {
    const run = (text: string) => sql.raw(text).execute(db);
    const postgres = isPostgres(db);
    for (const [name, columns] of Object.entries(indexes)) await run(`CREATE INDEX ${name} ON videos (${columns})`);
    for (const name of Object.keys(replaced)) await db.schema.dropIndex(name).execute();
    await run(`CREATE INDEX ads_owner_order ON ads (${adsOwnerOrder})`);
    await run(`CREATE INDEX earnings_user_order ON earnings (${earningsOrder})`);
    await db.schema.dropIndex('earnings_user_time').execute();

    await db.schema
      .createTable('owner_video_totals')
      // no foreign key: while a user's deletion cascades, PostgreSQL would check one on every
      // trigger's update of the row; a trigger removes it with the user instead
      .addColumn('user_id', 'integer', (col) => col.primaryKey())
      .addColumn('plays', bigint, (col) => col.notNull().defaultTo(0))
      .addColumn('ad_clicks', bigint, (col) => col.notNull().defaultTo(0))
      .addColumn('listed_videos', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('visitors', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('clients', 'integer', (col) => col.notNull().defaultTo(0))
      .execute();
    // no foreign keys: the triggers remove a row when its last visit goes, in whatever order a cascade runs
    await db.schema
      .createTable('owner_visitors')
      .addColumn('owner_id', 'integer', (col) => col.notNull())
      .addColumn('viewer_id', 'integer', (col) => col.notNull())
      .addColumn('videos', 'integer', (col) => col.notNull())
      .addPrimaryKeyConstraint('owner_visitors_key', ['owner_id', 'viewer_id'])
      .execute();
    // every visit's viewer per owner, also on deleted videos: the clients list
    await db.schema
      .createTable('owner_clients')
      .addColumn('owner_id', 'integer', (col) => col.notNull())
      .addColumn('viewer_id', 'integer', (col) => col.notNull())
      .addColumn('frequency', 'integer', (col) => col.notNull())
      .addColumn('last_visit', bigint, (col) => col.notNull())
      .addPrimaryKeyConstraint('owner_clients_key', ['owner_id', 'viewer_id'])
      .execute();
    await db.schema
      .createIndex('owner_clients_recent')
      .on('owner_clients')
      .columns(['owner_id', 'last_visit', 'viewer_id'])
      .execute();
    // a client's latest visit, found again when one of their visits goes
    await db.schema
      .createIndex('video_visits_owner_viewer')
      .on('video_visits')
      .columns(['owner_id', 'viewer_id', 'modify_time'])
      .execute();
    for (const statement of backfill) await run(statement);
    for (const statement of postgres ? [...postgresFunctions, postgresTitleIndex] : [...sqliteTriggers, ...sqliteTitleIndex]) {
      await run(statement);
    }
    // statistics for the planner from the start; later ones come from PRAGMA optimize or autovacuum
    await run('ANALYZE');
  },

  async down(db: Kysely<unknown>) {
    const run = (text: string) => sql.raw(text).execute(db);
    if (isPostgres(db)) {
      await run('DROP TRIGGER users_totals_delete ON users');
      await run('DROP TRIGGER video_visits_clients ON video_visits');
      await run('DROP TRIGGER video_visits_visitors ON video_visits');
      await run('DROP TRIGGER videos_visits_before_delete ON videos');
      await run('DROP TRIGGER videos_totals ON videos');
      await run('DROP INDEX IF EXISTS videos_title_trigrams');
      for (const fn of [
        'users_totals_delete',
        'video_visits_clients',
        'video_visits_visitors',
        'videos_visits_before_delete',
        'videos_totals',
        'owner_visitor_step',
      ]) {
        await run(`DROP FUNCTION ${fn}`);
      }
    } else {
      for (const name of [...sqliteTriggerNames, 'video_titles_insert', 'video_titles_delete', 'video_titles_update']) {
        await run(`DROP TRIGGER ${name}`);
      }
      await run('DROP TABLE video_titles');
    }
    await db.schema.dropIndex('video_visits_owner_viewer').execute();
    await db.schema.dropTable('owner_clients').execute();
    await db.schema.dropTable('owner_visitors').execute();
    await db.schema.dropTable('owner_video_totals').execute();
    for (const [name, columns] of Object.entries(replaced)) await run(`CREATE INDEX ${name} ON videos (${columns})`);
    for (const name of Object.keys(indexes)) await db.schema.dropIndex(name).execute();
    await db.schema.dropIndex('ads_owner_order').execute();
    await run('CREATE INDEX earnings_user_time ON earnings (user_id, created_at)');
    await db.schema.dropIndex('earnings_user_order').execute();
  },
};
