import type { Kysely, Migration } from 'kysely';

/**
 * An index led by `video_id` on every table whose rows go with their video, so that removing a
 * video for good (and every video of a removed user) finds them instead of reading each table
 * whole once per video. Their other indexes start with the event or the key, not the video.
 */
const indexes = [
  { name: 'shared_report_marks_video', table: 'shared_report_marks' },
  { name: 'shared_report_budgets_video', table: 'shared_report_budgets' },
  { name: 'video_reports_video', table: 'video_reports' },
];

export const videoReferenceIndexesMigration: Migration = {
  async up(db: Kysely<unknown>) {
    for (const { name, table } of indexes) await db.schema.createIndex(name).on(table).column('video_id').execute();
  },

  async down(db: Kysely<unknown>) {
    for (const { name } of indexes) await db.schema.dropIndex(name).execute();
  },
};
