import type { Kysely, Migration } from 'kysely';
import { bigint, withId } from './helpers';

export const extractionOutcomesMigration: Migration = {
  async up(db: Kysely<unknown>) {
    // one row per extraction a user asked for, kept a week: the console's extraction health
    await withId(db, db.schema.createTable('extraction_outcomes'))
      .addColumn('at', bigint, (col) => col.notNull())
      .addColumn('platform', 'varchar(32)', (col) => col.notNull())
      .addColumn('route', 'varchar(64)', (col) => col.notNull())
      .addColumn('outcome', 'varchar(32)', (col) => col.notNull())
      // what a changed page no longer had, per route ("route: field; …"); empty otherwise
      .addColumn('missing', 'varchar(500)', (col) => col.notNull().defaultTo(''))
      .execute();
    await db.schema.createIndex('extraction_outcomes_at').on('extraction_outcomes').columns(['at']).execute();
  },

  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('extraction_outcomes').execute();
  },
};
