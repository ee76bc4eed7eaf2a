import type { Kysely, Migration } from 'kysely';
import { bigint, withId } from './helpers';

export const accountsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await withId(db, db.schema.createTable('wechat_identities'))
      .addColumn('user_id', 'integer', (col) => col.notNull().unique().references('users.id').onDelete('cascade'))
      .addColumn('unionid', 'varchar(128)', (col) => col.notNull().unique())
      .addColumn('openid', 'varchar(128)', (col) => col.notNull())
      .addColumn('nickname', 'varchar(64)', (col) => col.notNull().defaultTo(''))
      .addColumn('headimgurl', 'varchar(512)', (col) => col.notNull().defaultTo(''))
      .addColumn('created_at', bigint, (col) => col.notNull())
      .addColumn('updated_at', bigint, (col) => col.notNull())
      .execute();

    await withId(db, db.schema.createTable('sms_codes'))
      .addColumn('mobile', 'varchar(20)', (col) => col.notNull())
      .addColumn('scene', 'integer', (col) => col.notNull())
      .addColumn('code_hash', 'varchar(64)', (col) => col.notNull())
      .addColumn('salt', 'varchar(32)', (col) => col.notNull())
      .addColumn('tries', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('sent_at', bigint, (col) => col.notNull())
      .addColumn('expires_at', bigint, (col) => col.notNull())
      .addColumn('consumed_at', bigint)
      .addUniqueConstraint('sms_codes_mobile_scene', ['mobile', 'scene'])
      .execute();

    await withId(db, db.schema.createTable('sms_sends'))
      .addColumn('mobile', 'varchar(20)', (col) => col.notNull())
      .addColumn('ip', 'varchar(64)', (col) => col.notNull())
      .addColumn('scene', 'integer', (col) => col.notNull())
      .addColumn('sent_at', bigint, (col) => col.notNull())
      .execute();
    await db.schema.createIndex('sms_sends_mobile').on('sms_sends').columns(['mobile', 'sent_at']).execute();
    await db.schema.createIndex('sms_sends_ip').on('sms_sends').columns(['ip', 'sent_at']).execute();

    await withId(db, db.schema.createTable('sms_outbox'))
      .addColumn('mobile', 'varchar(20)', (col) => col.notNull())
      .addColumn('scene', 'integer', (col) => col.notNull())
      .addColumn('code', 'varchar(8)', (col) => col.notNull())
      .addColumn('sent_at', bigint, (col) => col.notNull())
      .execute();

    await withId(db, db.schema.createTable('login_failures'))
      .addColumn('mobile', 'varchar(20)', (col) => col.notNull())
      .addColumn('failed_at', bigint, (col) => col.notNull())
      .execute();
    await db.schema.createIndex('login_failures_mobile').on('login_failures').columns(['mobile', 'failed_at']).execute();

    await withId(db, db.schema.createTable('wechat_sim_users'))
      .addColumn('openid', 'varchar(128)', (col) => col.notNull().unique())
      .addColumn('unionid', 'varchar(128)', (col) => col.notNull().unique())
      .addColumn('nickname', 'varchar(64)', (col) => col.notNull())
      .addColumn('headimgurl', 'varchar(512)', (col) => col.notNull())
      .addColumn('created_at', bigint, (col) => col.notNull())
      .execute();

    await withId(db, db.schema.createTable('wechat_sim_tokens'))
      .addColumn('token_hash', 'varchar(64)', (col) => col.notNull().unique())
      .addColumn('openid', 'varchar(128)', (col) => col.notNull())
      .addColumn('expires_at', bigint, (col) => col.notNull())
      .addColumn('created_at', bigint, (col) => col.notNull())
      .execute();
  },

  async down(db: Kysely<unknown>) {
    for (const table of [
      'wechat_sim_tokens',
      'wechat_sim_users',
      'login_failures',
      'sms_outbox',
      'sms_sends',
      'sms_codes',
      'wechat_identities',
    ]) {
      await db.schema.dropTable(table).execute();
    }
  },
};
