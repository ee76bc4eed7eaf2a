import { sql, type Kysely, type Migration } from 'kysely';
import { isPostgres } from './helpers';

/**
 * PostgreSQL: the per-statement count-down of removed visits reaches each owner-and-viewer pair
 * through its key. The planner cannot know how many visitor rows reach zero, guessed one, and
 * joined each emptied row against every removed pair; the pairs that reached zero are now taken
 * from the count-down itself (as it saw them, so concurrent removals still empty a row once). A
 * pair's remaining visits are looked up by owner and viewer together: the viewer's own index,
 * smaller and so preferred on a guess, would walk every visit just removed once per pair.
 */
const pairs = 'SELECT DISTINCT owner_id, viewer_id FROM departed';
// "+ 0" keeps the viewer's own index out of the lookup
const visitsOfPair = 'v.owner_id = c.owner_id AND v.viewer_id + 0 = c.viewer_id';

const departedBody = `
   DECLARE owners integer[]; viewers integer[];
   BEGIN
     -- visitors: only visits of live videos were counted (a video being removed is there still)
     WITH stepped AS (
       UPDATE owner_visitors o SET videos = o.videos - g.n
         FROM (SELECT d.owner_id, d.viewer_id, count(*) AS n FROM departed d
               WHERE EXISTS (SELECT 1 FROM videos v WHERE v.id = d.video_id AND v.deleted_at IS NULL)
               GROUP BY d.owner_id, d.viewer_id) g
         WHERE o.owner_id = g.owner_id AND o.viewer_id = g.viewer_id
         RETURNING o.owner_id, o.viewer_id, o.videos)
     SELECT array_agg(owner_id), array_agg(viewer_id) INTO owners, viewers FROM stepped WHERE videos = 0;
     WITH emptied AS (
       DELETE FROM owner_visitors o USING unnest(owners, viewers) AS z(owner_id, viewer_id)
         WHERE o.owner_id = z.owner_id AND o.viewer_id = z.viewer_id AND o.videos = 0 RETURNING o.owner_id)
     UPDATE owner_video_totals t SET visitors = t.visitors - e.n
       FROM (SELECT owner_id, count(*) AS n FROM emptied GROUP BY owner_id) e WHERE t.user_id = e.owner_id;
     -- clients: a pair with no visit left goes, the others keep their latest remaining visit
     UPDATE owner_clients c SET frequency = c.frequency - g.frequency
       FROM (SELECT owner_id, viewer_id, sum(frequency) AS frequency FROM departed GROUP BY owner_id, viewer_id) g
       WHERE c.owner_id = g.owner_id AND c.viewer_id = g.viewer_id;
     WITH emptied AS (
       DELETE FROM owner_clients c USING (${pairs}) g
         WHERE c.owner_id = g.owner_id AND c.viewer_id = g.viewer_id
           AND NOT EXISTS (SELECT 1 FROM video_visits v WHERE ${visitsOfPair})
         RETURNING c.owner_id)
     UPDATE owner_video_totals t SET clients = t.clients - e.n
       FROM (SELECT owner_id, count(*) AS n FROM emptied GROUP BY owner_id) e WHERE t.user_id = e.owner_id;
     UPDATE owner_clients c SET last_visit = (SELECT max(v.modify_time) FROM video_visits v WHERE ${visitsOfPair})
       FROM (${pairs}) g WHERE c.owner_id = g.owner_id AND c.viewer_id = g.viewer_id;
     RETURN NULL;
   END`;

export const visitRemovalsByPairMigration: Migration = {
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
