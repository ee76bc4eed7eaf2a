import type { Kysely, Migration } from 'kysely';
import { bigint, withId } from './helpers';

export const coreMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await withId(db, db.schema.createTable('users'))
      .addColumn('mobile', 'varchar(20)', (col) => col.unique())
      .addColumn('password_hash', 'varchar(255)')
      .addColumn('nickname', 'varchar(64)', (col) => col.notNull().defaultTo(''))
      .addColumn('avatar', 'varchar(512)', (col) => col.notNull().defaultTo(''))
      .addColumn('group_id', 'integer', (col) => col.notNull().defaultTo(1))
      .addColumn('member_until', bigint)
      .addColumn('created_at', bigint, (col) => col.notNull())
      .execute();

    await withId(db, db.schema.createTable('sessions'))
      .addColumn('token_hash', 'varchar(64)', (col) => col.notNull().unique())
      .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
      .addColumn('scope', 'varchar(16)', (col) => col.notNull())
      .addColumn('expires_at', bigint, (col) => col.notNull())
      .addColumn('created_at', bigint, (col) => col.notNull())
      .execute();
    await db.schema.createIndex('sessions_user_id').on('sessions').column('user_id').execute();

    await withId(db, db.schema.createTable('files'))
      .addColumn('path', 'varchar(255)', (col) => col.notNull().unique())
      .addColumn('owner_id', 'integer', (col) => col.references('users.id').onDelete('set null'))
      .addColumn('mime', 'varchar(64)', (col) => col.notNull())
      .addColumn('bytes', bigint, (col) => col.notNull())
      .addColumn('created_at', bigint, (col) => col.notNull())
      .execute();
    await db.schema.createIndex('files_owner_id').on('files').column('owner_id').execute();

    await withId(db, db.schema.createTable('app_releases'))
      .addColumn('version_name', 'varchar(32)', (col) => col.notNull())
      .addColumn('package_url', 'varchar(1024)', (col) => col.notNull())
      .addColumn('forced_update', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('notes', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('created_at', bigint, (col) => col.notNull())
      .execute();
  },

  async down(db: Kysely<unknown>) {
    for (const table of ['app_releases', 'files', 'sessions', 'users']) {
      await db.schema.dropTable(table).execute();
    }
  },
};
