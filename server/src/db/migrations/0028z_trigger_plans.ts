import { sql, type Kysely, type Migration } from 'kysely';
import { isPostgres } from './helpers';

/**
 * PostgreSQL: the counters' newer trigger functions (and those of a user's removal) plan each statement for their tables as they
 * are, as 0025b made the older ones do; a plan kept from when a table was small reads the whole
 * table per row once it has grown (a bulk load then grows with the square of its rows).
 */
const functions = [
  'videos_review_totals()',
  'videos_state_totals()',
  'videos_state_totals_insert()',
  'videos_owner_count()',
  'users_count_delete()',
  'users_count_insert()',
  // a user's removal clears their rows of tables that grow with the users
  'users_totals_delete()',
  'owner_title_pieces_user_delete()',
  'fans_counts_user_delete()',
];

export const newerTriggerPlansMigration: Migration = {
  async up(db: Kysely<unknown>) {
    if (!isPostgres(db)) return;
    for (const name of functions) await sql.raw(`ALTER FUNCTION ${name} SET plan_cache_mode = force_custom_plan`).execute(db);
  },
  async down() {
    // the plans before counted the same; only their cost differed
  },
};
