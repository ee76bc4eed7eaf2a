import { sql, type Kysely, type Migration } from 'kysely';

/**
 * An index on every column that names stored files and grows with the data, so that deleting a
 * video (which asks whether anything else still names its files) and the files' sweep look each
 * path up instead of reading every video and user. Videos count only while not deleted, so their
 * indexes hold live ones only. An ad's pictures, a joined list, are still looked for by pattern.
 */
const indexes: Array<{ name: string; table: string; column: string; where?: string }> = [
  { name: 'videos_link_live', table: 'videos', column: 'link', where: 'deleted_at IS NULL' },
  { name: 'videos_cover_live', table: 'videos', column: 'cover', where: 'deleted_at IS NULL' },
  { name: 'videos_sharing_cover_live', table: 'videos', column: 'sharing_cover', where: 'deleted_at IS NULL' },
  { name: 'users_avatar', table: 'users', column: 'avatar' },
  { name: 'homepages_avatar', table: 'homepages', column: 'avatar' },
  { name: 'homepages_qrcode', table: 'homepages', column: 'qrcode' },
  { name: 'ads_cover', table: 'ads', column: 'cover' },
  { name: 'ads_head_sculpture', table: 'ads', column: 'head_sculpture' },
  { name: 'ads_qrcode', table: 'ads', column: 'qrcode' },
];

export const fileReferenceIndexesMigration: Migration = {
  async up(db: Kysely<unknown>) {
    for (const { name, table, column, where } of indexes) {
      // names from the list above only
      await sql.raw(`CREATE INDEX ${name} ON ${table} (${column})${where ? ` WHERE ${where}` : ''}`).execute(db);
    }
  },

  async down(db: Kysely<unknown>) {
    for (const { name } of indexes) await db.schema.dropIndex(name).execute();
  },
};
