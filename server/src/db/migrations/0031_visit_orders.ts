import { sql, type Kysely, type Migration } from 'kysely';

/**
 * A video's visitors and a client's videos are listed latest first with ties by id: their indexes
 * end with the id too, so that PostgreSQL reads a page off them without sorting (SQLite's
 * indexes hold the row id already, and answered the same without it).
 */
const replacements = [
  {
    name: 'video_visits_video_order',
    columns: 'video_id, modify_time, id',
    replaced: 'video_visits_video_time',
    was: 'video_id, modify_time',
  },
  {
    name: 'video_visits_client_order',
    columns: 'owner_id, viewer_id, modify_time, id',
    replaced: 'video_visits_owner_viewer',
    was: 'owner_id, viewer_id, modify_time',
  },
];

export const visitOrdersMigration: Migration = {
  async up(db: Kysely<unknown>) {
    for (const index of replacements) {
      await sql.raw(`CREATE INDEX ${index.name} ON video_visits (${index.columns})`).execute(db);
      await db.schema.dropIndex(index.replaced).execute();
    }
  },

  async down(db: Kysely<unknown>) {
    for (const index of replacements) {
      await sql.raw(`CREATE INDEX ${index.replaced} ON video_visits (${index.was})`).execute(db);
      await db.schema.dropIndex(index.name).execute();
    }
  },
};
