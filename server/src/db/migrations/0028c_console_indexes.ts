import { sql, type Kysely, type Migration } from 'kysely';

/**
 * The console's lists read their first page straight off an index in their own order: the content
 * list of one review state newest first, the queue (of one owner too) oldest first with ties by
 * id, and a user's orders newest first.
 */
const indexes: Record<string, string> = {
  videos_state_order: 'audit_status, id',
  videos_review_order: 'audit_status, submitted_at, id',
  videos_review_owner: 'user_id, audit_status, submitted_at, id',
  membership_orders_user_order: 'user_id, id',
};

/** The queue's older index, without the id its ties are ordered by. */
const replaced = { name: 'videos_review', columns: 'audit_status, submitted_at' };

export const consoleIndexesMigration: Migration = {
  async up(db: Kysely<unknown>) {
    const run = (text: string) => sql.raw(text).execute(db);
    for (const [name, columns] of Object.entries(indexes)) {
      const table = name.startsWith('videos') ? 'videos' : 'membership_orders';
      await run(`CREATE INDEX ${name} ON ${table} (${columns})`);
    }
    await db.schema.dropIndex(replaced.name).execute();
    await run('ANALYZE');
  },

  async down(db: Kysely<unknown>) {
    await sql.raw(`CREATE INDEX ${replaced.name} ON videos (${replaced.columns})`).execute(db);
    for (const name of Object.keys(indexes)) await db.schema.dropIndex(name).execute();
  },
};
