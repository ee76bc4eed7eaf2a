import { sql, type Kysely, type Migration } from 'kysely';

/**
 * The disabled accounts alone, a handful: the lists' check that a video's owner is not disabled
 * reads them from here, where PostgreSQL otherwise reads every user to find them.
 */
export const disabledUsersMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await sql.raw('CREATE INDEX users_disabled ON users (id) WHERE disabled_at IS NOT NULL').execute(db);
  },

  async down(db: Kysely<unknown>) {
    await db.schema.dropIndex('users_disabled').execute();
  },
};
