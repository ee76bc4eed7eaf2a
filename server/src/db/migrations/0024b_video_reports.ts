/*
 * Creates the table of video reports with an index for each of three ways to look them up, by open
 * state, by reporter and by address. A report starts with resolution and resolved_at null, and it
 * disappears with its video through the cascade.
 */
import type { Kysely, Migration } from 'kysely';
import { bigint, withId } from './helpers';

/** Viewers' reports of a video (举报), waiting in the console until a reviewer takes the video down or dismisses them. */
export const videoReportsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await withId(db, db.schema.createTable('video_reports'))
      .addColumn('video_id', 'integer', (col) => col.notNull().references('videos.id').onDelete('cascade'))
      .addColumn('reason', 'varchar(16)', (col) => col.notNull())
      .addColumn('source', 'varchar(8)', (col) => col.notNull())
      .addColumn('reporter_user_id', 'integer')
      .addColumn('reporter_key', 'varchar(64)', (col) => col.notNull())
      .addColumn('address_key', 'varchar(64)', (col) => col.notNull())
      .addColumn('created_at', bigint, (col) => col.notNull())
      .addColumn('resolution', 'varchar(16)')
      .addColumn('resolved_at', bigint)
      .execute();
    // Unresolved rows share a null resolved_at, so they sit together in this index, grouped by
    // video.
    await db.schema.createIndex('video_reports_open').on('video_reports').columns(['resolved_at', 'video_id']).execute();
    // Not unique, so the database itself accepts a second report of one video under the same
    // reporter_key.
    await db.schema.createIndex('video_reports_reporter').on('video_reports').columns(['reporter_key', 'video_id']).execute();
    await db.schema.createIndex('video_reports_address').on('video_reports').columns(['address_key', 'created_at']).execute();
  },

  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('video_reports').execute();
  },
};
