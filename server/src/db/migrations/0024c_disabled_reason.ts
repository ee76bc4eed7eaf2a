import type { Kysely, Migration } from 'kysely';

/** Why an operator disabled an account, told to its owner at the next login. */
export const disabledReasonMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('users').addColumn('disabled_reason', 'varchar(100)').execute();
  },

  async down(db: Kysely<unknown>) {
    await db.schema.alterTable('users').dropColumn('disabled_reason').execute();
  },
};
