import { sql, type Kysely, type Migration } from 'kysely';
import { isPostgres } from './helpers';

/**
 * The title pieces' triggers again, with two faults of the first ones mended:
 *
 * - SQLite: an owner's first count sat in every insert's trigger behind conditions that SQLite
 *   tested per row of the owner's videos, so each new video of a counted owner read all of their
 *   videos (a bulk load grew with the square of an owner's videos). The count now starts from a
 *   one-row gate that is empty unless the owner is to be counted now, so nothing else is read.
 * - PostgreSQL: every owner not yet counted took an advisory lock of their own, so one statement
 *   writing many owners' videos (a bulk load) ran out of the lock table. Owners now share 64 locks,
 *   taken in the locks' order, so that two writers never wait on each other crosswise.
 * - PostgreSQL: the counters' trigger functions kept the plans they made while their tables were
 *   small, reading a whole table per row once it had grown (a load of 20,000 new owners' videos
 *   took 8 s instead of 0.8 s); they now plan each statement for the table as it is.
 */
const COUNTED_FROM = 500;
const LOCKS = 64;

const counted = (owner: string) => `EXISTS (SELECT 1 FROM owner_title_pieces WHERE user_id = ${owner} AND piece = '')`;
const liveVideosReach = (owner: string) =>
  `(SELECT count(*) FROM (SELECT 1 FROM videos WHERE user_id = ${owner} AND deleted_at IS NULL LIMIT ${COUNTED_FROM})) >= ${COUNTED_FROM}`;

// ---- SQLite

const sqlitePositions = (title: string) =>
  `json_each('[' || replace(hex(zeroblob(length(${title}))), '00', '0,') || '0]') AS at
   CROSS JOIN (SELECT 0 AS w UNION ALL SELECT 1 UNION ALL SELECT 2) AS width`;
const sqlitePiece = (title: string) => `substr(lower(${title}), at.key + 1, width.w)`;
const sqliteFirstPiece = (title: string) =>
  `length(${sqlitePiece(title)}) = width.w AND instr(lower(${title}), ${sqlitePiece(title)}) = at.key + 1`;
const sqlitePiecesOf = (title: string) =>
  `SELECT ${sqlitePiece(title)} AS piece FROM ${sqlitePositions(title)} WHERE ${sqliteFirstPiece(title)}`;

/** What a live video (`new`, when `condition` holds) adds to its owner's counts. */
const sqliteArrive = (condition: string) => [
  `INSERT INTO owner_title_pieces (user_id, piece, videos)
     SELECT new.user_id, piece, 1 FROM (${sqlitePiecesOf('new.title')})
     WHERE ${condition} AND ${counted('new.user_id')}
     ON CONFLICT (user_id, piece) DO UPDATE SET videos = videos + 1;`,
  // the owner's first count, this video included; LIMIT keeps the gate a table of its own, read first
  `INSERT INTO owner_title_pieces (user_id, piece, videos)
     SELECT v.user_id, ${sqlitePiece('v.title')}, count(*)
     FROM (SELECT 1 AS open WHERE ${condition} AND NOT ${counted('new.user_id')} AND ${liveVideosReach('new.user_id')} LIMIT 1) AS gate
       CROSS JOIN videos v CROSS JOIN ${sqlitePositions('v.title')}
     WHERE v.user_id = new.user_id AND v.deleted_at IS NULL AND ${sqliteFirstPiece('v.title')}
     GROUP BY v.user_id, ${sqlitePiece('v.title')};`,
];
const sqliteLeave = (condition: string) =>
  `UPDATE owner_title_pieces SET videos = videos - 1
     WHERE ${condition} AND user_id = old.user_id AND piece IN (${sqlitePiecesOf('old.title')});`;

const sqliteTriggers = [
  `CREATE TRIGGER owner_title_pieces_insert AFTER INSERT ON videos
   WHEN new.deleted_at IS NULL AND (${counted('new.user_id')} OR ${liveVideosReach('new.user_id')}) BEGIN
     ${sqliteArrive('1').join('\n')}
   END`,
  `CREATE TRIGGER owner_title_pieces_update AFTER UPDATE OF title, deleted_at, user_id ON videos
   WHEN (old.title IS NOT new.title OR old.user_id IS NOT new.user_id OR (old.deleted_at IS NULL) <> (new.deleted_at IS NULL))
     AND (${counted('old.user_id')} OR ${counted('new.user_id')} OR (new.deleted_at IS NULL AND ${liveVideosReach('new.user_id')})) BEGIN
     ${sqliteLeave('old.deleted_at IS NULL')}
     ${sqliteArrive('new.deleted_at IS NULL').join('\n')}
   END`,
];
const sqliteReplaced = ['owner_title_pieces_insert', 'owner_title_pieces_update'];

// ---- PostgreSQL: the statement triggers' bodies, with shared locks

const lockOf = (owner: string) => `(${owner} % ${LOCKS})`;
const postgresStepsBody = (steps: string, lock: (owner: string) => string) => `
   DECLARE
     owner integer;
     was_counted boolean;
     any_counted boolean := false;
     counted_now integer[] := '{}';
   BEGIN
     FOR owner, was_counted IN SELECT s.user_id, ${counted('s.user_id')} FROM (${steps}) AS s
         GROUP BY s.user_id ORDER BY ${lock('s.user_id')}, 1 LOOP
       IF NOT was_counted THEN
         PERFORM pg_advisory_xact_lock(hashtext('owner_title_pieces'), ${lock('owner')});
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
       INSERT INTO owner_title_pieces (user_id, piece, videos)
         SELECT s.user_id, p.piece, sum(s.step) FROM (${steps}) AS s, title_pieces(s.title) p
         WHERE s.user_id <> ALL (counted_now) AND ${counted('s.user_id')}
         GROUP BY s.user_id, p.piece HAVING sum(s.step) <> 0 ORDER BY s.user_id, p.piece
         ON CONFLICT (user_id, piece) DO UPDATE SET videos = owner_title_pieces.videos + EXCLUDED.videos;
     END IF;
     RETURN NULL;
   END`;

const relevantChange = `(o.title IS DISTINCT FROM n.title OR o.user_id <> n.user_id OR (o.deleted_at IS NULL) <> (n.deleted_at IS NULL))`;
const postgresSteps = {
  insert: `SELECT user_id, title, 1 AS step FROM arrived WHERE deleted_at IS NULL`,
  delete: `SELECT user_id, title, -1 AS step FROM departed WHERE deleted_at IS NULL`,
  update: `SELECT o.user_id, o.title, -1 AS step FROM departed o JOIN arrived n ON n.id = o.id
             WHERE o.deleted_at IS NULL AND ${relevantChange}
           UNION ALL
           SELECT n.user_id, n.title, 1 AS step FROM departed o JOIN arrived n ON n.id = o.id
             WHERE n.deleted_at IS NULL AND ${relevantChange}`,
};
const postgresEvents = ['insert', 'update', 'delete'] as const;

/** Each function in place, its trigger unchanged; `lock` names the lock an owner takes. */
const postgresFunctions = (lock: (owner: string) => string) =>
  postgresEvents.map(
    (event) =>
      `CREATE OR REPLACE FUNCTION owner_title_pieces_${event}() RETURNS trigger AS $$${postgresStepsBody(postgresSteps[event], lock)} $$ LANGUAGE plpgsql`,
  );

/** Every trigger function that reads a table growing with the data. */
const postgresTriggerFunctions = [
  'owner_visitor_step(integer, integer, integer)',
  'videos_totals()',
  'videos_visits_before_delete()',
  'video_visits_visitors()',
  'video_visits_clients()',
  ...postgresEvents.map((event) => `owner_title_pieces_${event}()`),
  'fans_lines()',
];

export const triggerCostsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    const run = (text: string) => sql.raw(text).execute(db);
    if (isPostgres(db)) {
      for (const statement of postgresFunctions(lockOf)) await run(statement);
      for (const name of postgresTriggerFunctions) await run(`ALTER FUNCTION ${name} SET plan_cache_mode = force_custom_plan`);
      return;
    }
    for (const name of sqliteReplaced) await run(`DROP TRIGGER ${name}`);
    for (const statement of sqliteTriggers) await run(statement);
  },

  async down() {
    // the triggers and plans before this one counted the same; only their cost differed, so these stay
  },
};
