import type { Kysely, Migration } from 'kysely';
import { bigint } from './helpers';

/**
 * A membership becomes a series of paid periods: `group_id`/`member_until` stay the level that holds
 * first and its end, and the lower level paid for beyond it follows in these two columns.
 */
export const membershipPeriodsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('users').addColumn('next_group_id', 'integer').execute();
    await db.schema.alterTable('users').addColumn('next_member_until', bigint).execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.alterTable('users').dropColumn('next_member_until').execute();
    await db.schema.alterTable('users').dropColumn('next_group_id').execute();
  },
};
