import { type Kysely, type Migration } from 'kysely';

/**
 * The commissions from given fans off an index of their own, led by the fan so that it never stands
 * in for the user's index in the list's order. (The names are found through the users' trigram
 * index of the name search.)
 */
export const nicknameIndexMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.createIndex('earnings_fan_user').on('earnings').columns(['fan_id', 'user_id']).execute();
  },

  async down(db: Kysely<unknown>) {
    await db.schema.dropIndex('earnings_fan_user').execute();
  },
};
