import type { Kysely, Migration } from 'kysely';
import { bigint } from './helpers';

/** Operators can be disabled (kept for the audit log, kept out of the console). */
export const operatorStateMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('operators').addColumn('disabled_at', bigint).execute();
  },

  async down(db: Kysely<unknown>) {
    await db.schema.alterTable('operators').dropColumn('disabled_at').execute();
  },
};
