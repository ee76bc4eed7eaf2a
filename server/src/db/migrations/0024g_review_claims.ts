import type { Kysely, Migration } from 'kysely';
import { bigint } from './helpers';

/** Who is looking at a queued video, so that two reviewers do not watch the same one; a claim lapses on its own. */
export const reviewClaimsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('review_claims')
      .addColumn('video_id', 'integer', (col) => col.primaryKey().references('videos.id').onDelete('cascade'))
      .addColumn('operator_id', 'integer', (col) => col.notNull().references('operators.id').onDelete('cascade'))
      .addColumn('operator_name', 'varchar(32)', (col) => col.notNull())
      .addColumn('expires_at', bigint, (col) => col.notNull())
      .execute();
  },

  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('review_claims').execute();
  },
};
