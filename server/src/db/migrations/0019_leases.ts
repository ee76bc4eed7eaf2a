import type { Kysely, Migration } from 'kysely';
import { bigint } from './helpers';

export const leasesMigration: Migration = {
  async up(db: Kysely<unknown>) {
    // one row per periodic job: which process may run its next round, and until when
    await db.schema
      .createTable('leases')
      .addColumn('name', 'varchar(64)', (col) => col.primaryKey())
      .addColumn('holder', 'varchar(128)', (col) => col.notNull())
      .addColumn('expires_at', bigint, (col) => col.notNull())
      .execute();
  },

  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('leases').execute();
  },
};
