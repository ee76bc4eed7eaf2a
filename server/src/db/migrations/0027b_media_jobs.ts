import type { Kysely, Migration } from 'kysely';
import { isPostgres } from './helpers';

const bigint = 'bigint' as const;

/**
 * Transcodes waiting, running and done: a queue kept in the database, so that any host may take a
 * job, a job held by a host that stopped is taken up again once its lease runs out, and the
 * console can show them all.
 */
export const mediaJobsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    let table = db.schema.createTable('media_jobs');
    table = isPostgres(db)
      ? table.addColumn('id', 'serial', (col) => col.primaryKey())
      : table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement());
    await table
      // the stored video written over by its H.264/AAC form once done
      .addColumn('path', 'varchar(128)', (col) => col.notNull())
      .addColumn('state', 'varchar(16)', (col) => col.notNull())
      .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('holder', 'varchar(128)')
      // the holder's machine: at most MEDIA_TRANSCODES_PER_HOST run on one
      .addColumn('host', 'varchar(128)')
      .addColumn('lease_until', bigint)
      .addColumn('run_after', bigint, (col) => col.notNull())
      // per mille of the video's duration transcoded so far
      .addColumn('progress', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('error', 'text')
      .addColumn('created_at', bigint, (col) => col.notNull())
      .addColumn('updated_at', bigint, (col) => col.notNull())
      .execute();
    await db.schema.createIndex('media_jobs_path').on('media_jobs').column('path').execute();
    await db.schema.createIndex('media_jobs_state').on('media_jobs').columns(['state', 'run_after']).execute();
  },

  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('media_jobs').execute();
  },
};
