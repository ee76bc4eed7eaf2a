import type { Kysely, Migration } from 'kysely';
import { bigint, withId } from './helpers';

/** The operators' console: accounts, sessions, login tries, audit log; disabled users; daily activity. */
export const consoleMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await withId(db, db.schema.createTable('operators'))
      .addColumn('name', 'varchar(32)', (col) => col.notNull().unique())
      .addColumn('role', 'varchar(16)', (col) => col.notNull())
      .addColumn('password_hash', 'varchar(255)', (col) => col.notNull())
      .addColumn('must_change_password', 'integer', (col) => col.notNull().defaultTo(1))
      .addColumn('created_at', bigint, (col) => col.notNull())
      .execute();

    await withId(db, db.schema.createTable('operator_sessions'))
      .addColumn('token_hash', 'varchar(64)', (col) => col.notNull().unique())
      .addColumn('operator_id', 'integer', (col) => col.notNull().references('operators.id').onDelete('cascade'))
      .addColumn('last_seen_at', bigint, (col) => col.notNull())
      .addColumn('expires_at', bigint, (col) => col.notNull())
      .addColumn('created_at', bigint, (col) => col.notNull())
      .execute();
    await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').column('operator_id').execute();

    await withId(db, db.schema.createTable('operator_login_failures'))
      .addColumn('name', 'varchar(64)', (col) => col.notNull())
      .addColumn('ip', 'varchar(64)', (col) => col.notNull())
      .addColumn('failed_at', bigint, (col) => col.notNull())
      .execute();
    await db.schema
      .createIndex('operator_login_failures_name')
      .on('operator_login_failures')
      .columns(['name', 'failed_at'])
      .execute();
    await db.schema
      .createIndex('operator_login_failures_ip')
      .on('operator_login_failures')
      .columns(['ip', 'failed_at'])
      .execute();

    await withId(db, db.schema.createTable('audit_log'))
      .addColumn('operator_id', 'integer', (col) => col.references('operators.id').onDelete('set null'))
      .addColumn('operator_name', 'varchar(32)', (col) => col.notNull())
      .addColumn('action', 'varchar(64)', (col) => col.notNull())
      .addColumn('target', 'varchar(64)', (col) => col.notNull())
      .addColumn('before', 'text', (col) => col.notNull())
      .addColumn('after', 'text', (col) => col.notNull())
      .addColumn('at', bigint, (col) => col.notNull())
      .execute();
    await db.schema.createIndex('audit_log_at').on('audit_log').column('at').execute();

    await db.schema.alterTable('users').addColumn('disabled_at', bigint).execute();

    // one row per counted play, share, ad click or watch report, for the per-day figures
    await withId(db, db.schema.createTable('activity_events'))
      .addColumn('kind', 'varchar(16)', (col) => col.notNull())
      .addColumn('video_id', 'integer', (col) => col.notNull())
      .addColumn('viewer_id', 'integer')
      .addColumn('seconds', 'real', (col) => col.notNull().defaultTo(0))
      .addColumn('at', bigint, (col) => col.notNull())
      .execute();
    await db.schema.createIndex('activity_events_at').on('activity_events').columns(['at', 'kind']).execute();
  },

  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('activity_events').execute();
    await db.schema.alterTable('users').dropColumn('disabled_at').execute();
    for (const table of ['audit_log', 'operator_login_failures', 'operator_sessions', 'operators']) {
      await db.schema.dropTable(table).execute();
    }
  },
};
