import type { Kysely, Migration } from 'kysely';

/** What probing found in a stored picture or video, so screens can show it without reading the file. */
export const mediaMigration: Migration = {
  async up(db: Kysely<unknown>) {
    for (const column of ['width', 'height', 'duration_ms']) {
      await db.schema.alterTable('files').addColumn(column, 'integer').execute();
    }
  },

  async down(db: Kysely<unknown>) {
    for (const column of ['duration_ms', 'height', 'width']) {
      await db.schema.alterTable('files').dropColumn(column).execute();
    }
  },
};
