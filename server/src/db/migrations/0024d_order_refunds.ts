import type { Kysely, Migration } from 'kysely';
import { bigint, withId } from './helpers';

/** Refunds of paid membership orders: what WeChat Pay was asked and what was taken back with it. */
export const orderRefundsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await withId(db, db.schema.createTable('order_refunds'))
      .addColumn('order_id', 'integer', (col) => col.notNull().unique().references('membership_orders.id'))
      .addColumn('out_refund_no', 'varchar(64)', (col) => col.notNull().unique())
      .addColumn('amount', 'integer', (col) => col.notNull())
      .addColumn('reason', 'varchar(80)', (col) => col.notNull())
      /** WeChat Pay's refund id; null in simulated mode. */
      .addColumn('refund_id', 'varchar(64)')
      /** The commissions taken back, as JSON: the earnings rows the order had paid. */
      .addColumn('commissions', 'text', (col) => col.notNull())
      /** The membership time taken back, in ms. */
      .addColumn('time_taken_ms', bigint, (col) => col.notNull())
      .addColumn('created_at', bigint, (col) => col.notNull())
      .execute();
  },

  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('order_refunds').execute();
  },
};
