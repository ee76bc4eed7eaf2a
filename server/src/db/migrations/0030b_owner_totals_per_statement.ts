import { sql, type Kysely, type Migration } from 'kysely';
import { isPostgres } from './helpers';

/**
 * PostgreSQL: an insert statement adds its videos to their owners' totals once per owner, after
 * the statement. The row triggers updated an owner's row three times per inserted video, and one
 * row updated again and again within one transaction grows a chain of versions that each update
 * walks, so a bulk load of an owner's videos grew with the square of their number. A change or a
 * removal is still one row's, as before. SQLite updates a row in place and keeps its triggers.
 */
const live = 'a.deleted_at IS NULL';
const added: Record<string, string> = {
  plays: `sum(CASE WHEN ${live} THEN a.playback_volume ELSE 0 END)`,
  ad_clicks: `sum(CASE WHEN ${live} THEN a.advertising_click_volume ELSE 0 END)`,
  listed_videos: `sum(CASE WHEN a.audit_status = 2 AND a.is_public = 1 AND ${live} THEN 1 ELSE 0 END)`,
  approved_videos: `sum(CASE WHEN a.audit_status = 2 AND ${live} THEN 1 ELSE 0 END)`,
  refused_videos: `sum(CASE WHEN a.audit_status = 3 AND ${live} THEN 1 ELSE 0 END)`,
  all_videos: 'count(*)',
};
const columns = Object.keys(added);

/** The row triggers the insert leaves: their functions stay, fired by changes and removals only. */
const rowTriggers = [
  {
    name: 'videos_totals',
    changes: 'playback_volume, advertising_click_volume, deleted_at, audit_status, is_public, user_id',
  },
  { name: 'videos_review_totals', changes: 'audit_status, deleted_at, user_id' },
  { name: 'videos_owner_count', changes: 'user_id' },
];
const rowTrigger = (name: string, changes: string, withInsert: boolean) =>
  `CREATE TRIGGER ${name} AFTER ${withInsert ? 'INSERT OR ' : ''}DELETE OR UPDATE OF ${changes}
     ON videos FOR EACH ROW EXECUTE FUNCTION ${name}()`;

const statementTrigger = [
  // owners in their order, so that two loads lock their rows in the same order
  `CREATE FUNCTION videos_owner_totals_insert() RETURNS trigger AS $$
   BEGIN
     INSERT INTO owner_video_totals AS t (user_id, ${columns.join(', ')})
       SELECT a.user_id, ${Object.values(added).join(', ')} FROM arrived a GROUP BY a.user_id ORDER BY a.user_id
       ON CONFLICT (user_id) DO UPDATE SET ${columns.map((column) => `${column} = t.${column} + EXCLUDED.${column}`).join(', ')};
     RETURN NULL;
   END $$ LANGUAGE plpgsql`,
  `ALTER FUNCTION videos_owner_totals_insert() SET plan_cache_mode = force_custom_plan`,
  `CREATE TRIGGER videos_owner_totals_insert AFTER INSERT ON videos
     REFERENCING NEW TABLE AS arrived FOR EACH STATEMENT EXECUTE FUNCTION videos_owner_totals_insert()`,
];

export const ownerTotalsPerStatementMigration: Migration = {
  async up(db: Kysely<unknown>) {
    if (!isPostgres(db)) return;
    const run = (text: string) => sql.raw(text).execute(db);
    for (const { name, changes } of rowTriggers) {
      await run(`DROP TRIGGER ${name} ON videos`);
      await run(rowTrigger(name, changes, false));
    }
    for (const statement of statementTrigger) await run(statement);
  },

  async down(db: Kysely<unknown>) {
    if (!isPostgres(db)) return;
    const run = (text: string) => sql.raw(text).execute(db);
    await run('DROP TRIGGER videos_owner_totals_insert ON videos');
    await run('DROP FUNCTION videos_owner_totals_insert');
    for (const { name, changes } of rowTriggers) {
      await run(`DROP TRIGGER ${name} ON videos`);
      await run(rowTrigger(name, changes, true));
    }
  },
};
