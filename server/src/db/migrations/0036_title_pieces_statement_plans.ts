import { sql, type Kysely, type Migration } from 'kysely';
import { isPostgres } from './helpers';

/**
 * PostgreSQL: the title pieces' statement triggers read their transition tables through
 * statements parsed anew on each call. A PL/pgSQL function keeps each statement as it first parsed
 * it in a connection, and the parse fixes how many rows a transition table holds; plan_cache_mode
 * replans, but from that same parse. So after a connection had saved or edited one video, a bulk
 * load or a bulk review through it was planned for one new row: a load of 10,000 videos scanned
 * the counted owners once per title piece (2.0 s instead of 0.25 s), and a review of 1,000 videos
 * paired every old row with every new one (150 ms instead of 30 ms). The statements that read
 * only `videos` and the pieces by an owner's id keep their plans, which do not depend on the load.
 * What the triggers count is unchanged.
 */
const COUNTED_FROM = 500;
const LOCKS = 64;

const counted = (owner: string) => `EXISTS (SELECT 1 FROM owner_title_pieces WHERE user_id = ${owner} AND piece = '')`;
const lockOf = (owner: string) => `(${owner} % ${LOCKS})`;

const relevantChange = `(o.title IS DISTINCT FROM n.title OR o.user_id <> n.user_id OR (o.deleted_at IS NULL) <> (n.deleted_at IS NULL))`;
const steps = {
  insert: `SELECT user_id, title, 1 AS step FROM arrived WHERE deleted_at IS NULL`,
  delete: `SELECT user_id, title, -1 AS step FROM departed WHERE deleted_at IS NULL`,
  update: `SELECT o.user_id, o.title, -1 AS step FROM departed o JOIN arrived n ON n.id = o.id
             WHERE o.deleted_at IS NULL AND ${relevantChange}
           UNION ALL
           SELECT n.user_id, n.title, 1 AS step FROM departed o JOIN arrived n ON n.id = o.id
             WHERE n.deleted_at IS NULL AND ${relevantChange}`,
};
const events = ['insert', 'update', 'delete'] as const;

/**
 * A trigger body; `perCall` runs the two statements over the transition tables through EXECUTE
 * (the text holds no outside input: it is fixed here, and `counted_now` is passed as a value).
 */
const body = (stepsOf: string, perCall: boolean) => {
  const owners = `SELECT s.user_id, ${counted('s.user_id')} FROM (${stepsOf}) AS s
         GROUP BY s.user_id ORDER BY ${lockOf('s.user_id')}, 1`;
  const addPieces = (countedNow: string) => `INSERT INTO owner_title_pieces (user_id, piece, videos)
         SELECT s.user_id, p.piece, sum(s.step) FROM (${stepsOf}) AS s, title_pieces(s.title) p
         WHERE s.user_id <> ALL (${countedNow}) AND ${counted('s.user_id')}
         GROUP BY s.user_id, p.piece HAVING sum(s.step) <> 0 ORDER BY s.user_id, p.piece
         ON CONFLICT (user_id, piece) DO UPDATE SET videos = owner_title_pieces.videos + EXCLUDED.videos`;
  return `
   DECLARE
     owner integer;
     was_counted boolean;
     any_counted boolean := false;
     counted_now integer[] := '{}';
   BEGIN
     FOR owner, was_counted IN ${perCall ? `EXECUTE $q$${owners}$q$` : owners} LOOP
       IF NOT was_counted THEN
         PERFORM pg_advisory_xact_lock(hashtext('owner_title_pieces'), ${lockOf('owner')});
         was_counted := ${counted('owner')};
         IF NOT was_counted AND (SELECT count(*) FROM (SELECT 1 FROM videos
             WHERE user_id = owner AND deleted_at IS NULL LIMIT ${COUNTED_FROM}) AS live) >= ${COUNTED_FROM} THEN
           INSERT INTO owner_title_pieces (user_id, piece, videos)
             SELECT owner, p.piece, count(*) FROM videos v, title_pieces(v.title) p
             WHERE v.user_id = owner AND v.deleted_at IS NULL GROUP BY p.piece;
           counted_now := counted_now || owner;
         END IF;
       END IF;
       any_counted := any_counted OR was_counted;
     END LOOP;
     IF any_counted THEN
       ${perCall ? `EXECUTE $q$${addPieces('$1')}$q$ USING counted_now` : addPieces('counted_now')};
     END IF;
     RETURN NULL;
   END`;
};

const functions = (perCall: boolean) =>
  events.map(
    (event) =>
      `CREATE OR REPLACE FUNCTION owner_title_pieces_${event}() RETURNS trigger AS $$${body(steps[event], perCall)} $$ LANGUAGE plpgsql`,
  );

/** A replaced function loses its settings: each keeps planning its other statements per call. */
const plans = events.map((event) => `ALTER FUNCTION owner_title_pieces_${event}() SET plan_cache_mode = force_custom_plan`);

async function replace(db: Kysely<unknown>, perCall: boolean): Promise<void> {
  if (!isPostgres(db)) return;
  for (const statement of [...functions(perCall), ...plans]) await sql.raw(statement).execute(db);
}

export const titlePiecesStatementPlansMigration: Migration = {
  up: (db) => replace(db, true),
  // the bodies of 0025b again: they counted the same, only planned once per connection
  down: (db) => replace(db, false),
};
