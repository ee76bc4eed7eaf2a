/*
 * Adds a derived column on fans and a table of counts, fills both from the existing rows, then
 * leaves their upkeep to database triggers. The SQLite and PostgreSQL statements do the same
 * arithmetic, so a change to one has to be matched in the other. Only inserts and deletes fire the
 * triggers on fans, so a row's inviter_id has to stay as inserted; updating it in place would
 * leave the derived column and the counts stale.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import { isPostgres } from './helpers';

/**
 * A fan's second-level inviter kept on the fan's row, and each user's fan counts kept in a row of
 * their own, so that the indirect fans list reads one index in its order and the fans summary reads
 * one row, however many fans a user has. Fans are only ever added (and removed with their user),
 * so row triggers on insert and delete keep both exact.
 */
/** `fan` joins `inviter`: the fan's own fans become the inviter's indirect fans. */
const sqliteTriggers = [
  `CREATE TRIGGER fans_lines_insert AFTER INSERT ON fans BEGIN
     UPDATE fans SET grand_inviter_id = (SELECT inviter_id FROM fans WHERE fan_id = new.inviter_id) WHERE fan_id = new.fan_id;
     UPDATE fans SET grand_inviter_id = new.inviter_id WHERE inviter_id = new.fan_id;
     INSERT OR IGNORE INTO fan_counts (user_id) VALUES (new.inviter_id);
     UPDATE fan_counts SET direct = direct + 1, indirect = indirect + (SELECT count(*) FROM fans WHERE inviter_id = new.fan_id)
       WHERE user_id = new.inviter_id;
     INSERT OR IGNORE INTO fan_counts (user_id) SELECT inviter_id FROM fans WHERE fan_id = new.inviter_id;
     UPDATE fan_counts SET indirect = indirect + 1 WHERE user_id = (SELECT inviter_id FROM fans WHERE fan_id = new.inviter_id);
   END`,
  `CREATE TRIGGER fans_lines_delete AFTER DELETE ON fans BEGIN
     UPDATE fan_counts SET direct = direct - 1, indirect = indirect - (SELECT count(*) FROM fans WHERE inviter_id = old.fan_id)
       WHERE user_id = old.inviter_id;
     UPDATE fan_counts SET indirect = indirect - 1 WHERE user_id = old.grand_inviter_id;
     UPDATE fans SET grand_inviter_id = NULL WHERE inviter_id = old.fan_id;
   END`,
  `CREATE TRIGGER fans_counts_user_delete AFTER DELETE ON users BEGIN
     DELETE FROM fan_counts WHERE user_id = old.id;
   END`,
];

/**
 * One function serves both events and branches on TG_OP. Say A invited B, and X, who already has 2
 * fans, joins B: X's row gets grand A, X's 2 fans get grand B, B gains 1 direct and 2 indirect,
 * and A gains 1 indirect. A delete undoes this from OLD.grand_inviter_id rather than looking the
 * inviter up again, so a null there lowers nobody's indirect count. It counts the leaver's own
 * fans before clearing their grand_inviter_id.
 */
const postgresTriggers = [
  `CREATE FUNCTION fans_lines() RETURNS trigger AS $$
   DECLARE grand integer;
   BEGIN
     IF TG_OP = 'INSERT' THEN
       SELECT inviter_id INTO grand FROM fans WHERE fan_id = NEW.inviter_id;
       UPDATE fans SET grand_inviter_id = grand WHERE fan_id = NEW.fan_id;
       UPDATE fans SET grand_inviter_id = NEW.inviter_id WHERE inviter_id = NEW.fan_id;
       INSERT INTO fan_counts (user_id) VALUES (NEW.inviter_id) ON CONFLICT (user_id) DO NOTHING;
       UPDATE fan_counts SET direct = direct + 1, indirect = indirect + (SELECT count(*) FROM fans WHERE inviter_id = NEW.fan_id)
         WHERE user_id = NEW.inviter_id;
       IF grand IS NOT NULL THEN
         INSERT INTO fan_counts (user_id) VALUES (grand) ON CONFLICT (user_id) DO NOTHING;
         UPDATE fan_counts SET indirect = indirect + 1 WHERE user_id = grand;
       END IF;
     ELSE
       UPDATE fan_counts SET direct = direct - 1, indirect = indirect - (SELECT count(*) FROM fans WHERE inviter_id = OLD.fan_id)
         WHERE user_id = OLD.inviter_id;
       UPDATE fan_counts SET indirect = indirect - 1 WHERE user_id = OLD.grand_inviter_id;
       UPDATE fans SET grand_inviter_id = NULL WHERE inviter_id = OLD.fan_id;
     END IF;
     RETURN NULL;
   END $$ LANGUAGE plpgsql`,
  `CREATE TRIGGER fans_lines AFTER INSERT OR DELETE ON fans FOR EACH ROW EXECUTE FUNCTION fans_lines()`,
  `CREATE FUNCTION fans_counts_user_delete() RETURNS trigger AS $$
   BEGIN
     DELETE FROM fan_counts WHERE user_id = OLD.id;
     RETURN NULL;
   END $$ LANGUAGE plpgsql`,
  `CREATE TRIGGER fans_counts_user_delete AFTER DELETE ON users FOR EACH ROW EXECUTE FUNCTION fans_counts_user_delete()`,
];

export const fanLinesMigration: Migration = {
  async up(db: Kysely<unknown>) {
    const run = (text: string) => sql.raw(text).execute(db);
    await db.schema
      .alterTable('fans')
      .addColumn('grand_inviter_id', 'integer', (col) => col.references('users.id').onDelete('set null'))
      .execute();
    await db.schema
      .createTable('fan_counts')
      .addColumn('user_id', 'integer', (col) => col.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('direct', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('indirect', 'integer', (col) => col.notNull().defaultTo(0))
      .execute();
    // Looks up each inviter's own row in fans. If A invited B and B invited C, C's row gets A,
    // while B's row gets null because A has no row.
    await run(`UPDATE fans SET grand_inviter_id = (SELECT up.inviter_id FROM fans up WHERE up.fan_id = fans.inviter_id)`);
    // Needs the column filled just above. Each fan row yields one direct line and, where a grand
    // inviter exists, one indirect line; with A, B and C as above, A ends at 1 and 1, B at 1 and
    // 0. Users without fans get no row, so a missing row means zero.
    await run(
      `INSERT INTO fan_counts (user_id, direct, indirect)
       SELECT user_id, sum(direct), sum(indirect) FROM (
         SELECT inviter_id AS user_id, 1 AS direct, 0 AS indirect FROM fans
         UNION ALL
         SELECT grand_inviter_id, 0, 1 FROM fans WHERE grand_inviter_id IS NOT NULL
       ) lines GROUP BY user_id`,
    );
    // both lists in their order, ties by the fan's id
    await db.schema.dropIndex('fans_inviter').execute();
    await db.schema.createIndex('fans_inviter_order').on('fans').columns(['inviter_id', 'created_at', 'fan_id']).execute();
    await db.schema.createIndex('fans_grand_order').on('fans').columns(['grand_inviter_id', 'created_at', 'fan_id']).execute();
    for (const statement of isPostgres(db) ? postgresTriggers : sqliteTriggers) await run(statement);
    // Refreshes the planner's statistics now that the new indexes and filled column exist; the
    // bare SQLite form covers the whole database.
    await run(isPostgres(db) ? 'ANALYZE fans' : 'ANALYZE');
  },
  // Triggers go first because they use the table and column dropped below, and on PostgreSQL each
  // trigger goes before its function, which cannot be dropped while a trigger depends on it.
  async down(db: Kysely<unknown>) {
    const run = (text: string) => sql.raw(text).execute(db);
    if (isPostgres(db)) {
      await run('DROP TRIGGER fans_lines ON fans');
      await run('DROP FUNCTION fans_lines()');
      await run('DROP TRIGGER fans_counts_user_delete ON users');
      await run('DROP FUNCTION fans_counts_user_delete()');
    } else {
      for (const name of ['fans_lines_insert', 'fans_lines_delete', 'fans_counts_user_delete']) await run(`DROP TRIGGER ${name}`);
    }
    // SQLite refuses to drop a column that an index still uses, so this index goes before
    // grand_inviter_id.
    await db.schema.dropIndex('fans_grand_order').execute();
    await db.schema.dropIndex('fans_inviter_order').execute();
    await db.schema.createIndex('fans_inviter').on('fans').columns(['inviter_id', 'created_at']).execute();
    await db.schema.dropTable('fan_counts').execute();
    await db.schema.alterTable('fans').dropColumn('grand_inviter_id').execute();
  },
};
