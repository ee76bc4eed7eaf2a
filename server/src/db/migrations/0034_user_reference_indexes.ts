import type { Kysely, Migration } from 'kysely';

/**
 * An index led by the referring column wherever a reference had none, so that removing the row it
 * names (a user on a WeChat login that drops its numberless account, an operator, a category, a
 * plan) finds the rows to take along, clear or check instead of reading each table whole once per
 * removed row. The tables' other indexes start with the video, the owner or the event.
 */
const indexes = [
  { name: 'video_visits_viewer', table: 'video_visits', column: 'viewer_id' },
  { name: 'video_praises_user', table: 'video_praises', column: 'user_id' },
  { name: 'video_comments_user', table: 'video_comments', column: 'user_id' },
  { name: 'comment_praises_user', table: 'comment_praises', column: 'user_id' },
  { name: 'homepage_visits_viewer', table: 'homepage_visits', column: 'viewer_id' },
  { name: 'shared_viewer_sessions_user', table: 'shared_viewer_sessions', column: 'user_id' },
  { name: 'videos_classification', table: 'videos', column: 'classification_id' },
  { name: 'membership_orders_plan', table: 'membership_orders', column: 'plan_id' },
  { name: 'audit_log_operator', table: 'audit_log', column: 'operator_id' },
  { name: 'review_claims_operator', table: 'review_claims', column: 'operator_id' },
];

export const userReferenceIndexesMigration: Migration = {
  async up(db: Kysely<unknown>) {
    for (const { name, table, column } of indexes) await db.schema.createIndex(name).on(table).column(column).execute();
  },

  async down(db: Kysely<unknown>) {
    for (const { name } of indexes) await db.schema.dropIndex(name).execute();
  },
};
