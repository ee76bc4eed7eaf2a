import type { Kysely, Migration } from 'kysely';
import { bigint } from './helpers';

/** A banner may be scheduled: shown from `starts_at` and until `ends_at` (either unset: no bound). */
export const bannerScheduleMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('banners').addColumn('starts_at', bigint).execute();
    await db.schema.alterTable('banners').addColumn('ends_at', bigint).execute();
  },

  async down(db: Kysely<unknown>) {
    await db.schema.alterTable('banners').dropColumn('ends_at').execute();
    await db.schema.alterTable('banners').dropColumn('starts_at').execute();
  },
};
