import type { Kysely, Migration } from 'kysely';
import { bigint } from './helpers';

/** A video an operator took down after publication, told apart from one refused in review. */
export const takenDownMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('videos').addColumn('taken_down_at', bigint).execute();
  },

  async down(db: Kysely<unknown>) {
    await db.schema.alterTable('videos').dropColumn('taken_down_at').execute();
  },
};
