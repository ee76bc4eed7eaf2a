import { sql, type Kysely, type Migration } from 'kysely';
import { isPostgres } from './helpers';

/**
 * PostgreSQL: removing visits counts down with the function 0034b made again. The count-down by
 * pair of 0034c was faster on a small table but three times slower from 100,000 videos on (its
 * plan read a table whole), so the one that stayed flat returns.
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

export const visitRemovalsAgainPerStatementMigration: Migration = {
  async up(db: Kysely<unknown>) {
    if (!isPostgres(db)) return;
    const run = (text: string) => sql.raw(text).execute(db);
    await run(`CREATE OR REPLACE FUNCTION video_visits_departed() RETURNS trigger AS $$${departedBody} $$ LANGUAGE plpgsql`);
    // a replaced function loses its settings
    await run('ALTER FUNCTION video_visits_departed() SET plan_cache_mode = force_custom_plan');
  },

  async down() {
    // the function before this one counted the same; only its cost differed, so this one stays
  },
};
