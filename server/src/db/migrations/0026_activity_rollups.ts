import { sql, type Kysely, type Migration } from 'kysely';
import { bigint } from './helpers';

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

/** The China-time day number of `activity_events.at`, the same on both engines (integer division). */
const eventDay = sql`(e.at + ${sql.lit(CHINA_OFFSET_MS)}) / ${sql.lit(DAY_MS)}`;

export const activityRollupsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    // who an event's viewer is, for counting viewers apart: `u<id>` for a user, else a hash of the
    // anonymous viewer's cookie (or address); never the cookie itself
    await db.schema.alterTable('activity_events').addColumn('viewer_key', 'varchar(48)').execute();
    await sql`UPDATE activity_events SET viewer_key = 'u' || CAST(viewer_id AS varchar(20)) WHERE viewer_id IS NOT NULL`.execute(
      db,
    );

    // per video and China-time day: what the dashboard and the owners' figures read
    await db.schema
      .createTable('activity_daily')
      .addColumn('day', 'integer', (col) => col.notNull())
      .addColumn('video_id', 'integer', (col) => col.notNull())
      .addColumn('owner_id', 'integer', (col) => col.notNull())
      .addColumn('plays', bigint, (col) => col.notNull().defaultTo(0))
      .addColumn('watch_seconds', 'real', (col) => col.notNull().defaultTo(0))
      .addColumn('shares', bigint, (col) => col.notNull().defaultTo(0))
      .addColumn('ad_clicks', bigint, (col) => col.notNull().defaultTo(0))
      .addColumn('visitors', bigint, (col) => col.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('activity_daily_pk', ['day', 'video_id'])
      .execute();
    await db.schema.createIndex('activity_daily_owner').on('activity_daily').columns(['owner_id', 'day']).execute();
    // the viewers who played a video on a day, so that each counts once among its visitors
    await db.schema
      .createTable('activity_daily_viewers')
      .addColumn('day', 'integer', (col) => col.notNull())
      .addColumn('video_id', 'integer', (col) => col.notNull())
      .addColumn('viewer_key', 'varchar(48)', (col) => col.notNull())
      .addPrimaryKeyConstraint('activity_daily_viewers_pk', ['day', 'video_id', 'viewer_key'])
      .execute();
    // the whole service per day, and the viewers who played anything that day
    await db.schema
      .createTable('activity_days')
      .addColumn('day', 'integer', (col) => col.primaryKey())
      .addColumn('plays', bigint, (col) => col.notNull().defaultTo(0))
      .addColumn('watch_seconds', 'real', (col) => col.notNull().defaultTo(0))
      .addColumn('shares', bigint, (col) => col.notNull().defaultTo(0))
      .addColumn('ad_clicks', bigint, (col) => col.notNull().defaultTo(0))
      .addColumn('viewers', bigint, (col) => col.notNull().defaultTo(0))
      .execute();
    await db.schema
      .createTable('activity_day_viewers')
      .addColumn('day', 'integer', (col) => col.notNull())
      .addColumn('viewer_key', 'varchar(48)', (col) => col.notNull())
      .addPrimaryKeyConstraint('activity_day_viewers_pk', ['day', 'viewer_key'])
      .execute();

    // what happened before: counted once, from the events kept so far
    await sql`
      INSERT INTO activity_daily_viewers (day, video_id, viewer_key)
      SELECT DISTINCT ${eventDay}, e.video_id, e.viewer_key FROM activity_events e
      WHERE e.kind = 'play' AND e.viewer_key IS NOT NULL`.execute(db);
    await sql`
      INSERT INTO activity_day_viewers (day, viewer_key)
      SELECT DISTINCT ${eventDay}, e.viewer_key FROM activity_events e
      WHERE e.kind = 'play' AND e.viewer_key IS NOT NULL`.execute(db);
    await sql`
      INSERT INTO activity_daily (day, video_id, owner_id, plays, watch_seconds, shares, ad_clicks, visitors)
      SELECT ${eventDay}, e.video_id, MIN(v.user_id),
        SUM(CASE WHEN e.kind = 'play' THEN 1 ELSE 0 END),
        SUM(CASE WHEN e.kind = 'watch' THEN e.seconds ELSE 0 END),
        SUM(CASE WHEN e.kind = 'share' THEN 1 ELSE 0 END),
        SUM(CASE WHEN e.kind = 'ad_click' THEN 1 ELSE 0 END),
        0
      FROM activity_events e INNER JOIN videos v ON v.id = e.video_id
      GROUP BY ${eventDay}, e.video_id`.execute(db);
    await sql`
      UPDATE activity_daily SET visitors = (
        SELECT COUNT(*) FROM activity_daily_viewers w
        WHERE w.day = activity_daily.day AND w.video_id = activity_daily.video_id)`.execute(db);
    await sql`
      INSERT INTO activity_days (day, plays, watch_seconds, shares, ad_clicks, viewers)
      SELECT d.day, SUM(d.plays), SUM(d.watch_seconds), SUM(d.shares), SUM(d.ad_clicks),
        (SELECT COUNT(*) FROM activity_day_viewers w WHERE w.day = d.day)
      FROM activity_daily d GROUP BY d.day`.execute(db);
  },

  async down(db: Kysely<unknown>) {
    for (const table of ['activity_day_viewers', 'activity_days', 'activity_daily_viewers', 'activity_daily']) {
      await db.schema.dropTable(table).execute();
    }
    await db.schema.alterTable('activity_events').dropColumn('viewer_key').execute();
  },
};
