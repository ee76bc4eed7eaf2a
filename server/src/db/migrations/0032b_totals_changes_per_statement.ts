import { sql, type Kysely, type Migration } from 'kysely';
import { isPostgres } from './helpers';

/**
 * PostgreSQL: a change or a removal of videos adds up its owners' totals and the per-state totals
 * once per statement, as an insert does since 0030b. The row triggers wrote an owner's row (and a
 * state's) once per changed video, and one row written again and again within one transaction
 * grows a chain of versions that each write walks: a bulk approval or take-down of an owner's
 * videos grew with the square of their number. A statement's share is what its new rows count
 * less what its old rows counted, per owner and per state, so no row pairs need joining and a
 * statement that changes nothing counted (a title, a cover) writes nothing. Only the visitors,
 * which follow each video's visits when it is deleted or restored, stay with that video's row.
 * SQLite updates a row in place and keeps its triggers.
 */
const live = 'a.deleted_at IS NULL';
const counts: Record<string, string> = {
  plays: `sum(CASE WHEN ${live} THEN a.playback_volume ELSE 0 END)`,
  ad_clicks: `sum(CASE WHEN ${live} THEN a.advertising_click_volume ELSE 0 END)`,
  listed_videos: `sum(CASE WHEN a.audit_status = 2 AND a.is_public = 1 AND ${live} THEN 1 ELSE 0 END)`,
  approved_videos: `sum(CASE WHEN a.audit_status = 2 AND ${live} THEN 1 ELSE 0 END)`,
  refused_videos: `sum(CASE WHEN a.audit_status = 3 AND ${live} THEN 1 ELSE 0 END)`,
  all_videos: 'count(*)',
};
const columns = Object.keys(counts);

const stateOf = `(CASE WHEN a.deleted_at IS NOT NULL THEN 'deleted' WHEN a.audit_status = 1 THEN 'review'
  WHEN a.audit_status = 2 THEN 'approved' WHEN a.taken_down_at IS NOT NULL THEN 'taken-down' ELSE 'refused' END)`;

/** Each owner's counts in `rows`, negated when `sign` is '-'. */
const ownerCounts = (rows: string, sign: '' | '-') =>
  `SELECT a.user_id, ${columns.map((column) => `${sign}${counts[column]} AS ${column}`).join(', ')}
     FROM ${rows} a GROUP BY a.user_id`;
/** Each state's count of videos in `rows`, negated when `sign` is '-'. */
const stateCounts = (rows: string, sign: '' | '-') =>
  `SELECT ${stateOf} AS state, ${sign}count(*) AS n FROM ${rows} a GROUP BY 1`;

const updateBody = `
   BEGIN
     -- owners in their order, so that two statements lock their rows in the same order
     INSERT INTO owner_video_totals AS t (user_id, ${columns.join(', ')})
       SELECT s.user_id, ${columns.map((column) => `sum(s.${column})`).join(', ')}
       FROM (${ownerCounts('arrived', '')} UNION ALL ${ownerCounts('departed', '-')}) s
       GROUP BY s.user_id HAVING ${columns.map((column) => `sum(s.${column}) <> 0`).join(' OR ')}
       ORDER BY s.user_id
       ON CONFLICT (user_id) DO UPDATE SET ${columns.map((column) => `${column} = t.${column} + EXCLUDED.${column}`).join(', ')};
     UPDATE video_state_totals t SET videos = t.videos + c.n
       FROM (SELECT s.state, sum(s.n) AS n FROM (${stateCounts('arrived', '')} UNION ALL ${stateCounts('departed', '-')}) s
             GROUP BY s.state HAVING sum(s.n) <> 0) c
       WHERE t.state = c.state;
     RETURN NULL;
   END`;

// the removed owner's row may be gone already (a user's removal takes their videos along): only
// rows that are there are counted down, none is made
const deleteBody = `
   BEGIN
     UPDATE owner_video_totals t SET ${columns.map((column) => `${column} = t.${column} - d.${column}`).join(', ')}
       FROM (${ownerCounts('departed', '')}) d WHERE t.user_id = d.user_id;
     UPDATE video_state_totals t SET videos = t.videos - c.n FROM (${stateCounts('departed', '')}) c WHERE t.state = c.state;
     RETURN NULL;
   END`;

const liveness = '(OLD.deleted_at IS NULL) <> (NEW.deleted_at IS NULL)';
const visitorsBody = `
   DECLARE visit record;
   BEGIN
     FOR visit IN SELECT owner_id, viewer_id FROM video_visits WHERE video_id = NEW.id LOOP
       PERFORM owner_visitor_step(visit.owner_id, visit.viewer_id, CASE WHEN NEW.deleted_at IS NULL THEN 1 ELSE -1 END);
     END LOOP;
     RETURN NULL;
   END`;

const created = [
  `CREATE FUNCTION videos_totals_update() RETURNS trigger AS $$${updateBody} $$ LANGUAGE plpgsql`,
  `CREATE FUNCTION videos_totals_delete() RETURNS trigger AS $$${deleteBody} $$ LANGUAGE plpgsql`,
  `CREATE FUNCTION videos_visitors_liveness() RETURNS trigger AS $$${visitorsBody} $$ LANGUAGE plpgsql`,
  ...['videos_totals_update()', 'videos_totals_delete()', 'videos_visitors_liveness()'].map(
    (name) => `ALTER FUNCTION ${name} SET plan_cache_mode = force_custom_plan`,
  ),
  // a statement trigger with transition tables takes no column list: it fires on every update,
  // and one that counts nothing writes nothing
  `CREATE TRIGGER videos_totals_update AFTER UPDATE ON videos
     REFERENCING OLD TABLE AS departed NEW TABLE AS arrived FOR EACH STATEMENT EXECUTE FUNCTION videos_totals_update()`,
  `CREATE TRIGGER videos_totals_delete AFTER DELETE ON videos
     REFERENCING OLD TABLE AS departed FOR EACH STATEMENT EXECUTE FUNCTION videos_totals_delete()`,
  `CREATE TRIGGER videos_visitors_liveness AFTER UPDATE OF deleted_at ON videos
     FOR EACH ROW WHEN (${liveness}) EXECUTE FUNCTION videos_visitors_liveness()`,
];

/** The row triggers replaced, as 0030b left them; their functions stay for the way back. */
const rowTriggers = [
  {
    name: 'videos_totals',
    changes: 'playback_volume, advertising_click_volume, deleted_at, audit_status, is_public, user_id',
  },
  { name: 'videos_review_totals', changes: 'audit_status, deleted_at, user_id' },
  { name: 'videos_owner_count', changes: 'user_id' },
  { name: 'videos_state_totals', changes: 'audit_status, taken_down_at, deleted_at' },
];

export const totalsChangesPerStatementMigration: Migration = {
  async up(db: Kysely<unknown>) {
    if (!isPostgres(db)) return;
    const run = (text: string) => sql.raw(text).execute(db);
    for (const { name } of rowTriggers) await run(`DROP TRIGGER ${name} ON videos`);
    for (const statement of created) await run(statement);
  },

  async down(db: Kysely<unknown>) {
    if (!isPostgres(db)) return;
    const run = (text: string) => sql.raw(text).execute(db);
    for (const name of ['videos_totals_update', 'videos_totals_delete', 'videos_visitors_liveness']) {
      await run(`DROP TRIGGER ${name} ON videos`);
      await run(`DROP FUNCTION ${name}`);
    }
    for (const { name, changes } of rowTriggers) {
      await run(`CREATE TRIGGER ${name} AFTER DELETE OR UPDATE OF ${changes} ON videos FOR EACH ROW EXECUTE FUNCTION ${name}()`);
    }
  },
};
