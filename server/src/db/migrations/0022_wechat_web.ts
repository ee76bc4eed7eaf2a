/*
 * Creates four tables of WeChat identifiers and the short-lived rows around them, and drops them
 * again on the way down. A handle row carries the state_hash of a state row, and each of the two
 * has its own expires_at, while the openid and payer rows carry no expiry. No table declares a
 * foreign key, so the database neither checks nor cascades these links, and deleting a user or
 * identity leaves its rows here unless they are removed separately.
 */
import type { Kysely, Migration } from 'kysely';
import { bigint } from './helpers';

export const wechatWebMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('wechat_web_states')
      .addColumn('state_hash', 'varchar(64)', (col) => col.primaryKey())
      .addColumn('purpose', 'varchar(16)', (col) => col.notNull())
      .addColumn('back', 'varchar(512)', (col) => col.notNull())
      .addColumn('user_id', 'integer')
      .addColumn('expires_at', bigint, (col) => col.notNull())
      .execute();
    await db.schema
      .createTable('wechat_web_handles')
      .addColumn('handle_hash', 'varchar(64)', (col) => col.primaryKey())
      .addColumn('state_hash', 'varchar(64)', (col) => col.notNull())
      .addColumn('openid', 'varchar(128)', (col) => col.notNull())
      .addColumn('unionid', 'varchar(128)', (col) => col.notNull())
      .addColumn('nickname', 'varchar(200)', (col) => col.notNull())
      .addColumn('headimgurl', 'varchar(1024)', (col) => col.notNull())
      .addColumn('expires_at', bigint, (col) => col.notNull())
      .execute();
    // The openid alone is the key, so one openid leads to one identity whatever its app_id; a
    // second plain insert of it fails.
    await db.schema
      .createTable('wechat_web_openids')
      .addColumn('openid', 'varchar(128)', (col) => col.primaryKey())
      .addColumn('app_id', 'varchar(64)', (col) => col.notNull())
      .addColumn('identity_id', 'integer', (col) => col.notNull())
      .addColumn('created_at', bigint, (col) => col.notNull())
      .execute();
    // Not unique, so one identity may hold several openids.
    await db.schema.createIndex('wechat_web_openids_identity').on('wechat_web_openids').column('identity_id').execute();
    await db.schema
      .createTable('wechat_payers')
      .addColumn('user_id', 'integer', (col) => col.primaryKey())
      .addColumn('app_id', 'varchar(64)', (col) => col.notNull())
      .addColumn('openid', 'varchar(128)', (col) => col.notNull())
      .addColumn('created_at', bigint, (col) => col.notNull())
      .execute();
  },

  async down(db: Kysely<unknown>) {
    for (const table of ['wechat_payers', 'wechat_web_openids', 'wechat_web_handles', 'wechat_web_states']) {
      await db.schema.dropTable(table).execute();
    }
  },
};
