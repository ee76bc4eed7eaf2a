import { sql, type Kysely, type Migration } from 'kysely';
import { isPostgres } from './helpers';

/**
 * PostgreSQL: removing visits counts the owners' visitors and clients down once per statement.
 * The row triggers ran a handful of queries per removed visit, so removing a viewer (a WeChat
 * login drops a numberless account) took about 0.1 ms per video they had watched. A statement
 * counts each owner-and-viewer pair once, then the owners whose pairs it emptied. A visit or a
 * change of one keeps its row trigger: it writes one row at a time. SQLite keeps its triggers.
 */
const pairs = 'SELECT DISTINCT owner_id, viewer_id FROM departed';

const departedBody = `
   BEGIN
     -- visitors: only visits of live videos were counted (a video being removed is there still)
     UPDATE owner_visitors o SET videos = o.videos - g.n
       FROM (SELECT d.owner_id, d.viewer_id, count(*) AS n FROM departed d
             WHERE EXISTS (SELECT 1 FROM videos v WHERE v.id = d.video_id AND v.deleted_at IS NULL)
             GROUP BY d.owner_id, d.viewer_id ORDER BY d.owner_id, d.viewer_id) g
       WHERE o.owner_id = g.owner_id AND o.viewer_id = g.viewer_id;
     WITH emptied AS (
       DELETE FROM owner_visitors o USING (${pairs}) g
         WHERE o.owner_id = g.owner_id AND o.viewer_id = g.viewer_id AND o.videos = 0 RETURNING o.owner_id)
     UPDATE owner_video_totals t SET visitors = t.visitors - e.n
       FROM (SELECT owner_id, count(*) AS n FROM emptied GROUP BY owner_id) e WHERE t.user_id = e.owner_id;
     -- clients: a pair with no visit left goes, the others keep their latest remaining visit
     UPDATE owner_clients c SET frequency = c.frequency - g.frequency
       FROM (SELECT owner_id, viewer_id, sum(frequency) AS frequency FROM departed
             GROUP BY owner_id, viewer_id ORDER BY owner_id, viewer_id) g
       WHERE c.owner_id = g.owner_id AND c.viewer_id = g.viewer_id;
     WITH emptied AS (
       DELETE FROM owner_clients c USING (${pairs}) g
         WHERE c.owner_id = g.owner_id AND c.viewer_id = g.viewer_id
           AND NOT EXISTS (SELECT 1 FROM video_visits v WHERE v.owner_id = g.owner_id AND v.viewer_id = g.viewer_id)
         RETURNING c.owner_id)
     UPDATE owner_video_totals t SET clients = t.clients - e.n
       FROM (SELECT owner_id, count(*) AS n FROM emptied GROUP BY owner_id) e WHERE t.user_id = e.owner_id;
     UPDATE owner_clients c
       SET last_visit = (SELECT max(v.modify_time) FROM video_visits v WHERE v.owner_id = c.owner_id AND v.viewer_id = c.viewer_id)
       FROM (${pairs}) g WHERE c.owner_id = g.owner_id AND c.viewer_id = g.viewer_id;
     RETURN NULL;
   END`;

export const visitRemovalsPerStatementMigration: Migration = {
  async up(db: Kysely<unknown>) {
    if (!isPostgres(db)) return;
    const run = (text: string) => sql.raw(text).execute(db);
    // the row functions stay: their insert and update branches still serve
    await run('DROP TRIGGER video_visits_visitors ON video_visits');
    await run('DROP TRIGGER video_visits_clients ON video_visits');
    await run(
      `CREATE TRIGGER video_visits_visitors AFTER INSERT ON video_visits FOR EACH ROW EXECUTE FUNCTION video_visits_visitors()`,
    );
    await run(`CREATE TRIGGER video_visits_clients AFTER INSERT OR UPDATE OF frequency, modify_time ON video_visits
      FOR EACH ROW EXECUTE FUNCTION video_visits_clients()`);
    await run(`CREATE FUNCTION video_visits_departed() RETURNS trigger AS $$${departedBody} $$ LANGUAGE plpgsql`);
    await run('ALTER FUNCTION video_visits_departed() SET plan_cache_mode = force_custom_plan');
    await run(`CREATE TRIGGER video_visits_departed AFTER DELETE ON video_visits
      REFERENCING OLD TABLE AS departed FOR EACH STATEMENT EXECUTE FUNCTION video_visits_departed()`);
  },

  async down(db: Kysely<unknown>) {
    if (!isPostgres(db)) return;
    const run = (text: string) => sql.raw(text).execute(db);
    await run('DROP TRIGGER video_visits_departed ON video_visits');
    await run('DROP FUNCTION video_visits_departed');
    await run('DROP TRIGGER video_visits_visitors ON video_visits');
    await run('DROP TRIGGER video_visits_clients ON video_visits');
    await run(
      `CREATE TRIGGER video_visits_visitors AFTER INSERT OR DELETE ON video_visits FOR EACH ROW EXECUTE FUNCTION video_visits_visitors()`,
    );
    await run(`CREATE TRIGGER video_visits_clients AFTER INSERT OR DELETE OR UPDATE OF frequency, modify_time ON video_visits
      FOR EACH ROW EXECUTE FUNCTION video_visits_clients()`);
  },
};
