import { sql, type Kysely, type Migration } from 'kysely';
import { isPostgres } from './helpers';

/**
 * Nicknames in a trigram index, so that a name search within one user's fans or commissions looks
 * up the few people of that name instead of reading every fan or commission of a user who has
 * many; and the commissions from given fans off an index of their own, led by the fan so that it
 * never stands in for the user's index in the list's order.
 */
const sqliteIndex = [
  `CREATE VIRTUAL TABLE user_nicknames USING fts5(nickname, content='users', content_rowid='id', tokenize='trigram')`,
  `CREATE TRIGGER user_nicknames_insert AFTER INSERT ON users BEGIN
     INSERT INTO user_nicknames (rowid, nickname) VALUES (new.id, new.nickname);
   END`,
  `CREATE TRIGGER user_nicknames_delete AFTER DELETE ON users BEGIN
     INSERT INTO user_nicknames (user_nicknames, rowid, nickname) VALUES ('delete', old.id, old.nickname);
   END`,
  `CREATE TRIGGER user_nicknames_update AFTER UPDATE OF nickname ON users BEGIN
     INSERT INTO user_nicknames (user_nicknames, rowid, nickname) VALUES ('delete', old.id, old.nickname);
     INSERT INTO user_nicknames (rowid, nickname) VALUES (new.id, new.nickname);
   END`,
  `INSERT INTO user_nicknames (user_nicknames) VALUES ('rebuild')`,
];
const sqliteTriggerNames = ['user_nicknames_insert', 'user_nicknames_delete', 'user_nicknames_update'];

/** PostgreSQL: pg_trgm where the extension may be created; without it the searches read as before. */
const postgresIndex = `DO $$ BEGIN
     CREATE EXTENSION IF NOT EXISTS pg_trgm;
     CREATE INDEX users_nickname_trigrams ON users USING gin (nickname gin_trgm_ops);
   EXCEPTION WHEN OTHERS THEN
     RAISE NOTICE 'no pg_trgm: name searches read the user''s fans and commissions';
   END $$`;

export const nicknameIndexMigration: Migration = {
  async up(db: Kysely<unknown>) {
    const run = (text: string) => sql.raw(text).execute(db);
    await run('CREATE INDEX earnings_fan_user ON earnings (fan_id, user_id)');
    for (const statement of isPostgres(db) ? [postgresIndex] : sqliteIndex) await run(statement);
  },

  async down(db: Kysely<unknown>) {
    const run = (text: string) => sql.raw(text).execute(db);
    if (isPostgres(db)) {
      await run('DROP INDEX IF EXISTS users_nickname_trigrams');
    } else {
      for (const name of sqliteTriggerNames) await run(`DROP TRIGGER ${name}`);
      await run('DROP TABLE user_nicknames');
    }
    await db.schema.dropIndex('earnings_fan_user').execute();
  },
};
