import type { Kysely, Migration } from 'kysely';
import { bigint } from './helpers';

export const wechatTicketsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    // the official account's access_token and jsapi_ticket, shared by every process and host;
    // each value is sealed under a key drawn from the account's secret, never kept in the clear
    await db.schema
      .createTable('wechat_credentials')
      .addColumn('name', 'varchar(32)', (col) => col.primaryKey())
      .addColumn('app_id', 'varchar(64)', (col) => col.notNull())
      .addColumn('sealed', 'text', (col) => col.notNull())
      .addColumn('expires_at', bigint, (col) => col.notNull())
      .execute();
  },

  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('wechat_credentials').execute();
  },
};
