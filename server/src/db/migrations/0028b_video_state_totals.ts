import { sql, type Kysely, type Migration } from 'kysely';
import { isPostgres } from './helpers';

/**
 * How many videos stand in each state the console's content list filters by, kept by the
 * database, so that the list's totals and the review queue's length are not counted over every
 * video. Every video is in exactly one state; all videos are the sum.
 */
const VIDEO_STATES = ['review', 'approved', 'refused', 'taken-down', 'deleted'] as const;

const stateOf = (row: string) =>
  `(CASE WHEN ${row}.deleted_at IS NOT NULL THEN 'deleted' WHEN ${row}.audit_status = 1 THEN 'review'
     WHEN ${row}.audit_status = 2 THEN 'approved' WHEN ${row}.taken_down_at IS NOT NULL THEN 'taken-down' ELSE 'refused' END)`;

const step = (row: string, sign: '+' | '-') =>
  `UPDATE video_state_totals SET videos = videos ${sign} 1 WHERE state = ${stateOf(row)}`;

const sqliteTriggers = [
  `CREATE TRIGGER videos_state_totals_insert AFTER INSERT ON videos BEGIN ${step('new', '+')}; END`,
  `CREATE TRIGGER videos_state_totals_update AFTER UPDATE OF audit_status, taken_down_at, deleted_at ON videos
   WHEN ${stateOf('old')} <> ${stateOf('new')} BEGIN ${step('old', '-')}; ${step('new', '+')}; END`,
  `CREATE TRIGGER videos_state_totals_delete AFTER DELETE ON videos BEGIN ${step('old', '-')}; END`,
];
const sqliteTriggerNames = ['videos_state_totals_insert', 'videos_state_totals_update', 'videos_state_totals_delete'];

/**
 * PostgreSQL: an insert statement adds its rows' states at once, since one row updated once per
 * inserted video within one transaction grows a chain of versions that each update walks (a bulk
 * load would grow with the square of its rows); a change or removal is one row's, as before.
 */
const postgresStatements = [
  `CREATE FUNCTION videos_state_totals() RETURNS trigger AS $$
   BEGIN
     IF TG_OP = 'UPDATE' AND ${stateOf('OLD')} = ${stateOf('NEW')} THEN RETURN NULL; END IF;
     ${step('OLD', '-')};
     IF TG_OP = 'UPDATE' THEN ${step('NEW', '+')}; END IF;
     RETURN NULL;
   END $$ LANGUAGE plpgsql`,
  `CREATE TRIGGER videos_state_totals AFTER DELETE OR UPDATE OF audit_status, taken_down_at, deleted_at
     ON videos FOR EACH ROW EXECUTE FUNCTION videos_state_totals()`,
  `CREATE FUNCTION videos_state_totals_insert() RETURNS trigger AS $$
   BEGIN
     UPDATE video_state_totals t SET videos = t.videos + c.n
       FROM (SELECT ${stateOf('a')} AS state, count(*) AS n FROM arrived a GROUP BY 1) c WHERE t.state = c.state;
     RETURN NULL;
   END $$ LANGUAGE plpgsql`,
  `CREATE TRIGGER videos_state_totals_insert AFTER INSERT ON videos
     REFERENCING NEW TABLE AS arrived FOR EACH STATEMENT EXECUTE FUNCTION videos_state_totals_insert()`,
];

export const videoStateTotalsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    const run = (text: string) => sql.raw(text).execute(db);
    await db.schema
      .createTable('video_state_totals')
      .addColumn('state', 'varchar(16)', (col) => col.primaryKey())
      .addColumn('videos', 'integer', (col) => col.notNull().defaultTo(0))
      .execute();
    await run(`INSERT INTO video_state_totals (state) VALUES ${VIDEO_STATES.map((state) => `('${state}')`).join(', ')}`);
    await run(
      `UPDATE video_state_totals SET videos = coalesce((SELECT n FROM
         (SELECT ${stateOf('v')} AS state, count(*) AS n FROM videos v GROUP BY 1) c
         WHERE c.state = video_state_totals.state), 0)`,
    );
    for (const statement of isPostgres(db) ? postgresStatements : sqliteTriggers) await run(statement);
  },

  async down(db: Kysely<unknown>) {
    const run = (text: string) => sql.raw(text).execute(db);
    if (isPostgres(db)) {
      await run('DROP TRIGGER videos_state_totals ON videos');
      await run('DROP FUNCTION videos_state_totals');
      await run('DROP TRIGGER videos_state_totals_insert ON videos');
      await run('DROP FUNCTION videos_state_totals_insert');
    } else {
      for (const name of sqliteTriggerNames) await run(`DROP TRIGGER ${name}`);
    }
    await db.schema.dropTable('video_state_totals').execute();
  },
};
