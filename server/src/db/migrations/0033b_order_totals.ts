import { sql, type Kysely, type Migration } from 'kysely';
import { isPostgres } from './helpers';

/**
 * How many orders stand in each state and what they amount to, kept by the database, so that the
 * console's orders list tells its total without adding up every order; and an index of the orders by
 * when they were paid, off which the month's export reads its month.
 */
const sqliteStep = (row: 'old' | 'new', sign: '+' | '-') =>
  `INSERT OR IGNORE INTO order_totals (status) VALUES (${row}.status);
   UPDATE order_totals SET orders = orders ${sign} 1, fen = fen ${sign} ${row}.amount WHERE status = ${row}.status;`;

const sqliteTriggers = [
  `CREATE TRIGGER membership_orders_totals_insert AFTER INSERT ON membership_orders BEGIN ${sqliteStep('new', '+')} END`,
  `CREATE TRIGGER membership_orders_totals_update AFTER UPDATE OF status, amount ON membership_orders
   BEGIN ${sqliteStep('old', '-')} ${sqliteStep('new', '+')} END`,
  `CREATE TRIGGER membership_orders_totals_delete AFTER DELETE ON membership_orders BEGIN ${sqliteStep('old', '-')} END`,
];

type Operation = 'insert' | 'update' | 'delete';
const OPERATIONS: Operation[] = ['insert', 'update', 'delete'];

// once a statement from its transition tables; an update that changes no state or amount (a
// trigger with transition tables takes no column list) changes no row
function postgresBody(operation: Operation): string {
  const parts: string[] = [];
  if (operation !== 'delete') parts.push('SELECT status, 1 AS orders, amount AS fen FROM arrived');
  if (operation !== 'insert') parts.push('SELECT status, -1 AS orders, -amount AS fen FROM departed');
  return `INSERT INTO order_totals (status, orders, fen)
     SELECT status, sum(orders), sum(fen) FROM (${parts.join(' UNION ALL ')}) c GROUP BY status
     HAVING sum(orders) <> 0 OR sum(fen) <> 0
     ON CONFLICT (status) DO UPDATE SET orders = order_totals.orders + excluded.orders, fen = order_totals.fen + excluded.fen`;
}

function referencing(operation: Operation): string {
  if (operation === 'insert') return 'NEW TABLE AS arrived';
  if (operation === 'delete') return 'OLD TABLE AS departed';
  return 'OLD TABLE AS departed NEW TABLE AS arrived';
}

const triggerName = (operation: Operation) => `membership_orders_totals_${operation}`;

export const orderTotalsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    const run = (text: string) => sql.raw(text).execute(db);
    await db.schema
      .createTable('order_totals')
      .addColumn('status', 'varchar(16)', (col) => col.primaryKey())
      .addColumn('orders', 'bigint', (col) => col.notNull().defaultTo(0))
      .addColumn('fen', 'bigint', (col) => col.notNull().defaultTo(0))
      .execute();
    await run(
      'INSERT INTO order_totals (status, orders, fen) SELECT status, count(*), sum(amount) FROM membership_orders GROUP BY status',
    );
    await db.schema.createIndex('membership_orders_paid').on('membership_orders').column('paid_at').execute();
    if (!isPostgres(db)) {
      for (const statement of sqliteTriggers) await run(statement);
      return;
    }
    for (const operation of OPERATIONS) {
      const name = triggerName(operation);
      await run(
        `CREATE FUNCTION ${name}() RETURNS trigger AS $$ BEGIN ${postgresBody(operation)}; RETURN NULL; END $$ LANGUAGE plpgsql`,
      );
      // planned for the tables as they are at each statement, not as they were when first run
      await run(`ALTER FUNCTION ${name}() SET plan_cache_mode = force_custom_plan`);
      await run(
        `CREATE TRIGGER ${name} AFTER ${operation.toUpperCase()} ON membership_orders REFERENCING ${referencing(operation)}
           FOR EACH STATEMENT EXECUTE FUNCTION ${name}()`,
      );
    }
  },

  async down(db: Kysely<unknown>) {
    const run = (text: string) => sql.raw(text).execute(db);
    for (const operation of OPERATIONS) {
      const name = triggerName(operation);
      await run(isPostgres(db) ? `DROP TRIGGER ${name} ON membership_orders` : `DROP TRIGGER ${name}`);
      if (isPostgres(db)) await run(`DROP FUNCTION ${name}()`);
    }
    await db.schema.dropIndex('membership_orders_paid').execute();
    await db.schema.dropTable('order_totals').execute();
  },
};
