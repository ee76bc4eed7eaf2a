import { sql, type Kysely, type Migration } from 'kysely';
import { isPostgres } from './helpers';

/**
 * How many users there are, kept by the database in one row, so that the console's users list
 * tells its total without counting every user (PostgreSQL reads them all to count them).
 */
const sqliteTriggers = [
  `CREATE TRIGGER users_count_insert AFTER INSERT ON users BEGIN UPDATE user_count SET users = users + 1; END`,
  `CREATE TRIGGER users_count_delete AFTER DELETE ON users BEGIN UPDATE user_count SET users = users - 1; END`,
];

// once a statement, from its transition table: a bulk load changes the row once, not once a user
const postgresStatements = [
  `CREATE FUNCTION users_count_insert() RETURNS trigger AS $$
   BEGIN UPDATE user_count SET users = users + (SELECT count(*) FROM arrived); RETURN NULL; END $$ LANGUAGE plpgsql`,
  `CREATE FUNCTION users_count_delete() RETURNS trigger AS $$
   BEGIN UPDATE user_count SET users = users - (SELECT count(*) FROM departed); RETURN NULL; END $$ LANGUAGE plpgsql`,
  `CREATE TRIGGER users_count_insert AFTER INSERT ON users REFERENCING NEW TABLE AS arrived
     FOR EACH STATEMENT EXECUTE FUNCTION users_count_insert()`,
  `CREATE TRIGGER users_count_delete AFTER DELETE ON users REFERENCING OLD TABLE AS departed
     FOR EACH STATEMENT EXECUTE FUNCTION users_count_delete()`,
];

export const userCountMigration: Migration = {
  async up(db: Kysely<unknown>) {
    const run = (text: string) => sql.raw(text).execute(db);
    await db.schema
      .createTable('user_count')
      .addColumn('users', 'integer', (col) => col.notNull())
      .execute();
    await run('INSERT INTO user_count (users) SELECT count(*) FROM users');
    for (const statement of isPostgres(db) ? postgresStatements : sqliteTriggers) await run(statement);
  },

  async down(db: Kysely<unknown>) {
    const run = (text: string) => sql.raw(text).execute(db);
    for (const name of ['users_count_insert', 'users_count_delete']) {
      await run(isPostgres(db) ? `DROP TRIGGER ${name} ON users` : `DROP TRIGGER ${name}`);
      if (isPostgres(db)) await run(`DROP FUNCTION ${name}`);
    }
    await db.schema.dropTable('user_count').execute();
  },
};
