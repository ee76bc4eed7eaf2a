import { sql, type Kysely, type Migration } from 'kysely';
import { isPostgres } from './helpers';

/**
 * Users' nicknames and mobile numbers in trigram indexes, so that the console's search for a part
 * of one looks up candidates instead of reading every user.
 *
 * SQLite: an FTS5 table over the users' rows (it holds no copy of them), kept by triggers.
 */
const sqliteStatements = [
  `CREATE VIRTUAL TABLE user_names USING fts5(nickname, mobile, content='users', content_rowid='id', tokenize='trigram')`,
  `CREATE TRIGGER user_names_insert AFTER INSERT ON users BEGIN
     INSERT INTO user_names (rowid, nickname, mobile) VALUES (new.id, new.nickname, new.mobile);
   END`,
  `CREATE TRIGGER user_names_delete AFTER DELETE ON users BEGIN
     INSERT INTO user_names (user_names, rowid, nickname, mobile) VALUES ('delete', old.id, old.nickname, old.mobile);
   END`,
  `CREATE TRIGGER user_names_update AFTER UPDATE OF nickname, mobile ON users BEGIN
     INSERT INTO user_names (user_names, rowid, nickname, mobile) VALUES ('delete', old.id, old.nickname, old.mobile);
     INSERT INTO user_names (rowid, nickname, mobile) VALUES (new.id, new.nickname, new.mobile);
   END`,
  `INSERT INTO user_names (user_names) VALUES ('rebuild')`,
];
const sqliteTriggerNames = ['user_names_insert', 'user_names_delete', 'user_names_update'];

/**
 * PostgreSQL: pg_trgm indexes where the extension may be created (the titles' index was made the
 * same way); without it the search reads the users in their id order, as before.
 */
const postgresIndexes = `DO $$ BEGIN
     CREATE EXTENSION IF NOT EXISTS pg_trgm;
     CREATE INDEX users_nickname_trigrams ON users USING gin (nickname gin_trgm_ops);
     CREATE INDEX users_mobile_trigrams ON users USING gin (mobile gin_trgm_ops);
   EXCEPTION WHEN OTHERS THEN
     RAISE NOTICE 'no pg_trgm: the console reads users in order for a name search';
   END $$`;

export const nameSearchMigration: Migration = {
  async up(db: Kysely<unknown>) {
    const run = (text: string) => sql.raw(text).execute(db);
    if (isPostgres(db)) {
      await run(postgresIndexes);
      await run('ANALYZE users');
    } else {
      for (const statement of sqliteStatements) await run(statement);
    }
  },

  async down(db: Kysely<unknown>) {
    const run = (text: string) => sql.raw(text).execute(db);
    if (isPostgres(db)) {
      await run('DROP INDEX IF EXISTS users_nickname_trigrams');
      await run('DROP INDEX IF EXISTS users_mobile_trigrams');
    } else {
      for (const name of sqliteTriggerNames) await run(`DROP TRIGGER ${name}`);
      await run('DROP TABLE user_names');
    }
  },
};
