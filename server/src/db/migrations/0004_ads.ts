import type { Kysely, Migration } from 'kysely';
import { bigint, withId } from './helpers';

const text = (length: number) => `varchar(${length})` as const;

export const adsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    let table = withId(db, db.schema.createTable('ads'))
      .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
      .addColumn('type', 'integer', (col) => col.notNull())
      .addColumn('name', text(100), (col) => col.notNull());
    const blanks: [string, number][] = [
      ['describe', 1000],
      ['cover', 1024],
      ['head_sculpture', 1024],
      ['qrcode', 1024],
      ['price', 20],
      ['post_coupon_price', 20],
      ['password', 500],
      ['platform', 50],
      ['link', 2048],
      ['address', 300],
      ['telephone', 50],
      // 15 stored paths of at most 90 characters each, with their separators
      ['pictures', 2000],
    ];
    for (const [name, length] of blanks) table = table.addColumn(name, text(length), (col) => col.notNull().defaultTo(''));
    await table
      .addColumn('sort', 'integer')
      .addColumn('latitude', 'double precision')
      .addColumn('longitude', 'double precision')
      .addColumn('advertising_click_volume', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('created_at', bigint, (col) => col.notNull())
      .addColumn('updated_at', bigint, (col) => col.notNull())
      .execute();
    await db.schema.createIndex('ads_user_type').on('ads').columns(['user_id', 'type', 'created_at']).execute();
  },

  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('ads').execute();
  },
};
