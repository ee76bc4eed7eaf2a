import { sql, type Kysely, type Migration } from 'kysely';

/**
 * The waiting videos alone in the order sent, off which the dashboard reads the median wait at the
 * middle of the queue, in place of the two indexes of every state's videos not deleted, which the
 * content lists of a state took over their own index in id order (and then sorted all the state's
 * videos) where SQLite had no statistics of the new index.
 */
const REPLACED = {
  videos_live_submitted: 'audit_status, submitted_at, id',
  videos_live_owner_submitted: 'user_id, audit_status, submitted_at, id',
};

export const waitingIndexMigration: Migration = {
  async up(db: Kysely<unknown>) {
    const run = (text: string) => sql.raw(text).execute(db);
    for (const name of Object.keys(REPLACED)) await db.schema.dropIndex(name).execute();
    await run('CREATE INDEX videos_waiting ON videos (submitted_at) WHERE audit_status = 1 AND deleted_at IS NULL');
  },

  async down(db: Kysely<unknown>) {
    const run = (text: string) => sql.raw(text).execute(db);
    await db.schema.dropIndex('videos_waiting').execute();
    for (const [name, columns] of Object.entries(REPLACED)) {
      await run(`CREATE INDEX ${name} ON videos (${columns}) WHERE deleted_at IS NULL`);
    }
  },
};
