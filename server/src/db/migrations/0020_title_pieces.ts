import { sql, type Kysely, type Migration } from 'kysely';
import { isPostgres } from './helpers';

/**
 * Per owner, how many live videos hold each piece of one or two characters in their lowered
 * title, so that the own search for such a short text (too short for a trigram index) knows from
 * one row whether it has matches and how many, instead of reading the owner's videos. The empty
 * piece counts the owner's live videos and marks that the owner's pieces are counted.
 *
 * Only owners with COUNTED_FROM live videos or more are counted: the search reads a smaller
 * owner's newest videos whole anyway (they are all among the newest it reads first). An owner
 * becomes counted by the write that brings them to that many, and stays counted.
 *
 * A piece is taken at its first position in the title only, so each video counts once per piece.
 */
const COUNTED_FROM = 500;

const table = [
  `CREATE TABLE owner_title_pieces (user_id integer NOT NULL, piece varchar(2) NOT NULL, videos integer NOT NULL)`,
  // named alike on both engines (a primary key's index is not)
  `CREATE UNIQUE INDEX owner_title_pieces_key ON owner_title_pieces (user_id, piece)`,
];

// ---- SQLite: no series function and no WITH inside a trigger, so positions come from json_each

/** `FROM` items giving one row per character position of `title` and one past its end, times the widths 0, 1, 2. */
const sqlitePositions = (title: string) =>
  `json_each('[' || replace(hex(zeroblob(length(${title}))), '00', '0,') || '0]') AS at,
   (SELECT 0 AS w UNION ALL SELECT 1 UNION ALL SELECT 2) AS width`;
const sqlitePiece = (title: string) => `substr(lower(${title}), at.key + 1, width.w)`;
/** The piece at this position has its full width and occurs nowhere earlier in the title. */
const sqliteFirstPiece = (title: string) =>
  `length(${sqlitePiece(title)}) = width.w AND instr(lower(${title}), ${sqlitePiece(title)}) = at.key + 1`;
const sqlitePiecesOf = (title: string) =>
  `SELECT ${sqlitePiece(title)} AS piece FROM ${sqlitePositions(title)} WHERE ${sqliteFirstPiece(title)}`;
const counted = (owner: string) => `EXISTS (SELECT 1 FROM owner_title_pieces WHERE user_id = ${owner} AND piece = '')`;
const liveVideosReach = (owner: string) =>
  `(SELECT count(*) FROM (SELECT 1 FROM videos WHERE user_id = ${owner} AND deleted_at IS NULL LIMIT ${COUNTED_FROM})) >= ${COUNTED_FROM}`;

/** Counts every live video of the owners `owners` selects (a query of user ids). */
const sqliteCountAll = (owners: string, extra = '') =>
  `INSERT INTO owner_title_pieces (user_id, piece, videos)
     SELECT v.user_id, ${sqlitePiece('v.title')}, count(*) FROM videos v, ${sqlitePositions('v.title')}
     WHERE v.deleted_at IS NULL AND v.user_id IN (${owners}) AND ${sqliteFirstPiece('v.title')} ${extra}
     GROUP BY v.user_id, ${sqlitePiece('v.title')}`;

/** What a live video (`new`, when `condition` holds) adds to its owner's counts. */
const sqliteArrive = (condition: string) => [
  `INSERT INTO owner_title_pieces (user_id, piece, videos)
     SELECT new.user_id, piece, 1 FROM (${sqlitePiecesOf('new.title')})
     WHERE ${condition} AND ${counted('new.user_id')}
     ON CONFLICT (user_id, piece) DO UPDATE SET videos = videos + 1;`,
  // the owner's first count, this video included
  `${sqliteCountAll('new.user_id', `AND ${condition} AND NOT ${counted('new.user_id')} AND ${liveVideosReach('new.user_id')}`)};`,
];
const sqliteLeave = (condition: string) =>
  `UPDATE owner_title_pieces SET videos = videos - 1
     WHERE ${condition} AND user_id = old.user_id AND piece IN (${sqlitePiecesOf('old.title')});`;

const sqliteTriggers = [
  // the conditions on the triggers spare the writes of owners who are not counted the work of pieces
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
  `CREATE TRIGGER owner_title_pieces_delete AFTER DELETE ON videos WHEN old.deleted_at IS NULL AND ${counted('old.user_id')} BEGIN
     ${sqliteLeave('1')}
   END`,
  `CREATE TRIGGER owner_title_pieces_user_delete AFTER DELETE ON users BEGIN
     DELETE FROM owner_title_pieces WHERE user_id = old.id;
   END`,
];
const sqliteTriggerNames = [
  'owner_title_pieces_insert',
  'owner_title_pieces_update',
  'owner_title_pieces_delete',
  'owner_title_pieces_user_delete',
];

// ---- PostgreSQL: row triggers of one statement all run after it, each seeing every row it
// changed, so an owner's first count there would count rows whose own steps are still to come.
// Statement triggers see the statement's rows at once instead.

/**
 * A statement trigger's body: `steps` selects (user_id, title, step), a live video's title
 * leaving (-1) or joining (+1) its owner's. While an owner is not counted, their changes take a
 * lock and look again once they hold it, so that a first count sees every other change of theirs;
 * counted owners' steps are added in the pieces' order, so that two writers never wait on each
 * other crosswise.
 */
const postgresStepsBody = (steps: string) => `
   DECLARE
     owner integer;
     was_counted boolean;
     any_counted boolean := false;
     counted_now integer[] := '{}';
   BEGIN
     FOR owner, was_counted IN SELECT s.user_id, ${counted('s.user_id')} FROM (${steps}) AS s GROUP BY s.user_id ORDER BY 1 LOOP
       IF NOT was_counted THEN
         PERFORM pg_advisory_xact_lock(hashtext('owner_title_pieces'), owner);
         was_counted := ${counted('owner')};
         IF NOT was_counted AND (SELECT count(*) FROM (SELECT 1 FROM videos
             WHERE user_id = owner AND deleted_at IS NULL LIMIT ${COUNTED_FROM}) AS live) >= ${COUNTED_FROM} THEN
           -- this statement's rows included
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
const transitionTables = {
  insert: 'NEW TABLE AS arrived',
  delete: 'OLD TABLE AS departed',
  update: 'OLD TABLE AS departed NEW TABLE AS arrived',
};
const postgresEvents = ['insert', 'update', 'delete'] as const;

const postgresStatements = [
  // a piece at its first position only, so that each title counts once per piece
  `CREATE FUNCTION title_pieces(title text) RETURNS TABLE (piece text) AS $$
     SELECT substr(lower(title), at, width) FROM generate_series(1, length(title) + 1) AS at, (VALUES (0), (1), (2)) AS w(width)
     WHERE length(substr(lower(title), at, width)) = width AND strpos(lower(title), substr(lower(title), at, width)) = at
   $$ LANGUAGE sql STABLE`,
  ...postgresEvents.flatMap((event) => [
    `CREATE FUNCTION owner_title_pieces_${event}() RETURNS trigger AS $$${postgresStepsBody(postgresSteps[event])} $$ LANGUAGE plpgsql`,
    `CREATE TRIGGER owner_title_pieces_${event} AFTER ${event.toUpperCase()} ON videos
       REFERENCING ${transitionTables[event]} FOR EACH STATEMENT EXECUTE FUNCTION owner_title_pieces_${event}()`,
  ]),
  `CREATE FUNCTION owner_title_pieces_user_delete() RETURNS trigger AS $$
   BEGIN
     DELETE FROM owner_title_pieces WHERE user_id = OLD.id;
     RETURN NULL;
   END $$ LANGUAGE plpgsql`,
  `CREATE TRIGGER owner_title_pieces_user_delete AFTER DELETE ON users FOR EACH ROW EXECUTE FUNCTION owner_title_pieces_user_delete()`,
];

const largeOwners = `SELECT user_id FROM videos WHERE deleted_at IS NULL GROUP BY user_id HAVING count(*) >= ${COUNTED_FROM}`;
const postgresBackfill = `INSERT INTO owner_title_pieces (user_id, piece, videos)
   SELECT v.user_id, p.piece, count(*) FROM videos v, title_pieces(v.title) p
   WHERE v.deleted_at IS NULL AND v.user_id IN (${largeOwners}) GROUP BY v.user_id, p.piece`;

export const titlePiecesMigration: Migration = {
  async up(db: Kysely<unknown>) {
    const run = (text: string) => sql.raw(text).execute(db);
    for (const statement of table) await run(statement);
    if (isPostgres(db)) {
      for (const statement of postgresStatements) await run(statement);
      await run(postgresBackfill);
    } else {
      for (const statement of sqliteTriggers) await run(statement);
      await run(sqliteCountAll(largeOwners));
    }
    await run('ANALYZE owner_title_pieces');
  },

  async down(db: Kysely<unknown>) {
    const run = (text: string) => sql.raw(text).execute(db);
    if (isPostgres(db)) {
      await run('DROP TRIGGER owner_title_pieces_user_delete ON users');
      await run('DROP FUNCTION owner_title_pieces_user_delete');
      for (const event of postgresEvents) {
        await run(`DROP TRIGGER owner_title_pieces_${event} ON videos`);
        await run(`DROP FUNCTION owner_title_pieces_${event}`);
      }
      await run('DROP FUNCTION title_pieces');
    } else {
      for (const name of sqliteTriggerNames) await run(`DROP TRIGGER ${name}`);
    }
    await run('DROP TABLE owner_title_pieces');
  },
};
