import { sql, type Kysely, type Migration } from 'kysely';
import { isPostgres } from './helpers';

/**
 * Each video's open reports and when the newest was made, kept by the database for the videos that
 * have any, so that the reports queue reads its page off an index in its own order (the most
 * reported first) instead of grouping every open report.
 */
const addOne = (row: string, upsert: string) =>
  `INSERT INTO open_reports (video_id, reports, latest) SELECT ${row}.video_id, 1, ${row}.created_at WHERE ${row}.resolved_at IS NULL
   ${upsert}`;

// SQLite, a row at a time: one more or one fewer, the newest looked for again only when it went
const sqliteIn = (row: 'new') =>
  `${addOne(row, 'ON CONFLICT (video_id) DO UPDATE SET reports = reports + 1, latest = max(latest, excluded.latest)')};`;
const sqliteOut = (row: 'old') =>
  `UPDATE open_reports SET reports = reports - 1 WHERE video_id = ${row}.video_id AND ${row}.resolved_at IS NULL;
   DELETE FROM open_reports WHERE video_id = ${row}.video_id AND reports <= 0;
   UPDATE open_reports SET latest = (SELECT max(created_at) FROM video_reports r WHERE r.video_id = ${row}.video_id AND r.resolved_at IS NULL)
     WHERE video_id = ${row}.video_id AND latest = ${row}.created_at AND ${row}.resolved_at IS NULL;`;

const sqliteTriggers = [
  `CREATE TRIGGER video_reports_open_insert AFTER INSERT ON video_reports BEGIN ${sqliteIn('new')} END`,
  `CREATE TRIGGER video_reports_open_update AFTER UPDATE OF resolved_at, video_id, created_at ON video_reports
   BEGIN ${sqliteOut('old')} ${sqliteIn('new')} END`,
  `CREATE TRIGGER video_reports_open_delete AFTER DELETE ON video_reports BEGIN ${sqliteOut('old')} END`,
];
const triggerNames = ['video_reports_open_insert', 'video_reports_open_update', 'video_reports_open_delete'];

/** PostgreSQL: the videos a statement touched have their rows made again from their open reports. */
const recount = (touched: string) =>
  `DELETE FROM open_reports o WHERE o.video_id IN (${touched})
     AND NOT EXISTS (SELECT 1 FROM video_reports r WHERE r.video_id = o.video_id AND r.resolved_at IS NULL);
   INSERT INTO open_reports (video_id, reports, latest)
     SELECT video_id, count(*), max(created_at) FROM video_reports WHERE resolved_at IS NULL AND video_id IN (${touched}) GROUP BY video_id
   ON CONFLICT (video_id) DO UPDATE SET reports = excluded.reports, latest = excluded.latest`;

// once a statement from its transition tables; a new report adds to its video's row without
// counting the video's others again
const postgresBodies: Record<string, { body: string; referencing: string; operation: string }> = {
  video_reports_open_insert: {
    operation: 'INSERT',
    referencing: 'NEW TABLE AS arrived',
    body: `INSERT INTO open_reports (video_id, reports, latest)
             SELECT video_id, count(*), max(created_at) FROM arrived WHERE resolved_at IS NULL GROUP BY video_id
           ON CONFLICT (video_id) DO UPDATE SET reports = open_reports.reports + excluded.reports,
             latest = greatest(open_reports.latest, excluded.latest)`,
  },
  video_reports_open_update: {
    operation: 'UPDATE',
    referencing: 'OLD TABLE AS departed NEW TABLE AS arrived',
    body: recount('SELECT video_id FROM departed UNION SELECT video_id FROM arrived'),
  },
  video_reports_open_delete: {
    operation: 'DELETE',
    referencing: 'OLD TABLE AS departed',
    body: recount('SELECT video_id FROM departed'),
  },
};

export const openReportsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    const run = (text: string) => sql.raw(text).execute(db);
    await db.schema
      .createTable('open_reports')
      .addColumn('video_id', 'integer', (col) => col.primaryKey().references('videos.id').onDelete('cascade'))
      .addColumn('reports', 'integer', (col) => col.notNull())
      .addColumn('latest', 'bigint', (col) => col.notNull())
      .execute();
    await run('CREATE INDEX open_reports_order ON open_reports (reports, latest)');
    await run(
      `INSERT INTO open_reports (video_id, reports, latest)
       SELECT video_id, count(*), max(created_at) FROM video_reports WHERE resolved_at IS NULL GROUP BY video_id`,
    );
    if (!isPostgres(db)) {
      for (const statement of sqliteTriggers) await run(statement);
      return;
    }
    for (const [name, { body, referencing, operation }] of Object.entries(postgresBodies)) {
      await run(`CREATE FUNCTION ${name}() RETURNS trigger AS $$ BEGIN ${body}; RETURN NULL; END $$ LANGUAGE plpgsql`);
      // planned for the tables as they are at each statement, not as they were when first run
      await run(`ALTER FUNCTION ${name}() SET plan_cache_mode = force_custom_plan`);
      await run(
        `CREATE TRIGGER ${name} AFTER ${operation} ON video_reports REFERENCING ${referencing}
           FOR EACH STATEMENT EXECUTE FUNCTION ${name}()`,
      );
    }
  },

  async down(db: Kysely<unknown>) {
    const run = (text: string) => sql.raw(text).execute(db);
    for (const name of triggerNames) {
      await run(isPostgres(db) ? `DROP TRIGGER ${name} ON video_reports` : `DROP TRIGGER ${name}`);
      if (isPostgres(db)) await run(`DROP FUNCTION ${name}()`);
    }
    await db.schema.dropTable('open_reports').execute();
  },
};
