import { sql, type Kysely, type Migration } from 'kysely';

/**
 * The deleted videos in their id order, as the other states have theirs (`videos_state_order`), so
 * that a search among them reads them rather than every video. Only deleted rows are in it.
 */
export const deletedOrderMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await sql`CREATE INDEX videos_deleted_order ON videos (id) WHERE deleted_at IS NOT NULL`.execute(db);
  },

  async down(db: Kysely<unknown>) {
    await db.schema.dropIndex('videos_deleted_order').execute();
  },
};
