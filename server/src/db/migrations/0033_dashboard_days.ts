import { sql, type Kysely, type Migration } from 'kysely';
import { isPostgres } from './helpers';

/**
 * The dashboard's new users, paid orders, revenue and commissions of each China-time day, kept by
 * the database beside the rows they count, so that the dashboard reads one row a day instead of
 * grouping every user, order and commission of the span; and the videos' live indexes below.
 */

/**
 * The videos not deleted by state in the order sent, and of each owner so: the queue (of one owner
 * too) reads them without stepping over deleted ones, and the median wait is read at its middle.
 */
const LIVE_INDEXES: Record<string, string> = {
  videos_live_submitted: 'audit_status, submitted_at, id',
  videos_live_owner_submitted: 'user_id, audit_status, submitted_at, id',
};

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;
const DAY_MS = 86_400_000;
const FIGURES = ['new_users', 'orders', 'revenue_fen', 'commissions_fen'] as const;
type Figure = (typeof FIGURES)[number];

interface Counted {
  table: string;
  /** The time column whose day a row counts on. */
  time: string;
  /** When a row counts at all; true for every row. */
  when: (row: string) => string;
  /** What a row adds to each figure it counts in. */
  adds: Partial<Record<Figure, (row: string) => string>>;
  /** The columns an update must touch to change what the row counts. */
  columns: string[];
}

const counted: Counted[] = [
  { table: 'users', time: 'created_at', when: () => 'TRUE', adds: { new_users: () => '1' }, columns: ['created_at'] },
  {
    table: 'membership_orders',
    time: 'paid_at',
    when: (row) => `${row}.status = 'paid' AND ${row}.paid_at IS NOT NULL`,
    adds: { orders: () => '1', revenue_fen: (row) => `${row}.amount` },
    columns: ['status', 'paid_at', 'amount'],
  },
  {
    table: 'earnings',
    time: 'created_at',
    when: () => 'TRUE',
    adds: { commissions_fen: (row) => `${row}.money` },
    columns: ['created_at', 'money'],
  },
];

const dayOf = (row: string, time: string) => `(${row}.${time} + ${CHINA_OFFSET_MS}) / ${DAY_MS}`;

/** Each figure's value of one row, 0 for those it does not count in, signed. */
const values = (source: Counted, row: string, sign: '' | '-') =>
  FIGURES.map((figure) => `${sign}${source.adds[figure]?.(row) ?? '0'} AS ${figure}`).join(', ');

// SQLite, a row at a time: what the old row counted comes off its day, what the new one counts goes on
function sqliteStep(source: Counted, row: 'old' | 'new', sign: '+' | '-'): string {
  const set = Object.entries(source.adds)
    .map(([figure, add]) => `${figure} = ${figure} ${sign} ${add(row)}`)
    .join(', ');
  const day = dayOf(row, source.time);
  const when = source.when(row);
  return `INSERT OR IGNORE INTO dashboard_days (day) SELECT ${day} WHERE ${when};
     UPDATE dashboard_days SET ${set} WHERE day = ${day} AND ${when};`;
}

const sqliteTriggers = counted.flatMap((source) => [
  `CREATE TRIGGER ${source.table}_dashboard_insert AFTER INSERT ON ${source.table} BEGIN ${sqliteStep(source, 'new', '+')} END`,
  `CREATE TRIGGER ${source.table}_dashboard_update AFTER UPDATE OF ${source.columns.join(', ')} ON ${source.table}
   BEGIN ${sqliteStep(source, 'old', '-')} ${sqliteStep(source, 'new', '+')} END`,
  `CREATE TRIGGER ${source.table}_dashboard_delete AFTER DELETE ON ${source.table} BEGIN ${sqliteStep(source, 'old', '-')} END`,
]);

type Operation = 'insert' | 'update' | 'delete';
const OPERATIONS: Operation[] = ['insert', 'update', 'delete'];

// PostgreSQL, once a statement from its transition tables: each day's row changed once however
// many rows the statement holds, and not at all by an update that leaves the figures as they were
// (a trigger with transition tables takes no column list, so it runs on every update of the table)
function postgresBody(source: Counted, operation: Operation): string {
  const parts: string[] = [];
  if (operation !== 'delete') {
    parts.push(`SELECT ${dayOf('a', source.time)} AS day, ${values(source, 'a', '')} FROM arrived a WHERE ${source.when('a')}`);
  }
  if (operation !== 'insert') {
    parts.push(`SELECT ${dayOf('d', source.time)} AS day, ${values(source, 'd', '-')} FROM departed d WHERE ${source.when('d')}`);
  }
  return `INSERT INTO dashboard_days (day, ${FIGURES.join(', ')})
     SELECT day, ${FIGURES.map((figure) => `sum(${figure})`).join(', ')} FROM (${parts.join(' UNION ALL ')}) c GROUP BY day
     HAVING ${FIGURES.map((figure) => `sum(${figure}) <> 0`).join(' OR ')}
     ON CONFLICT (day) DO UPDATE SET ${FIGURES.map((figure) => `${figure} = dashboard_days.${figure} + excluded.${figure}`).join(', ')}`;
}

function referencing(operation: Operation): string {
  if (operation === 'insert') return 'NEW TABLE AS arrived';
  if (operation === 'delete') return 'OLD TABLE AS departed';
  return 'OLD TABLE AS departed NEW TABLE AS arrived';
}

const triggerNames = counted.flatMap((source) =>
  OPERATIONS.map((operation) => ({ name: `${source.table}_dashboard_${operation}`, source, operation })),
);

/** The backfill: every row counted once, on its day. */
const backfill = `INSERT INTO dashboard_days (day, ${FIGURES.join(', ')})
  SELECT day, ${FIGURES.map((figure) => `sum(${figure})`).join(', ')} FROM (${counted
    .map(
      (source) =>
        `SELECT ${dayOf('r', source.time)} AS day, ${values(source, 'r', '')} FROM ${source.table} r WHERE ${source.when('r')}`,
    )
    .join(' UNION ALL ')}) c GROUP BY day`;

export const dashboardDaysMigration: Migration = {
  async up(db: Kysely<unknown>) {
    const run = (text: string) => sql.raw(text).execute(db);
    let table = db.schema.createTable('dashboard_days').addColumn('day', 'integer', (col) => col.primaryKey());
    for (const figure of FIGURES) table = table.addColumn(figure, 'bigint', (col) => col.notNull().defaultTo(0));
    await table.execute();
    await run(backfill);
    for (const [name, columns] of Object.entries(LIVE_INDEXES)) {
      await run(`CREATE INDEX ${name} ON videos (${columns}) WHERE deleted_at IS NULL`);
    }
    if (!isPostgres(db)) {
      for (const statement of sqliteTriggers) await run(statement);
      return;
    }
    for (const { name, source, operation } of triggerNames) {
      await run(
        `CREATE FUNCTION ${name}() RETURNS trigger AS $$ BEGIN ${postgresBody(source, operation)}; RETURN NULL; END $$ LANGUAGE plpgsql`,
      );
      // planned for the tables as they are at each statement, not as they were when first run
      await run(`ALTER FUNCTION ${name}() SET plan_cache_mode = force_custom_plan`);
      await run(
        `CREATE TRIGGER ${name} AFTER ${operation.toUpperCase()} ON ${source.table} REFERENCING ${referencing(operation)}
           FOR EACH STATEMENT EXECUTE FUNCTION ${name}()`,
      );
    }
  },

  async down(db: Kysely<unknown>) {
    const run = (text: string) => sql.raw(text).execute(db);
    for (const { name, source } of triggerNames) {
      await run(isPostgres(db) ? `DROP TRIGGER ${name} ON ${source.table}` : `DROP TRIGGER ${name}`);
      if (isPostgres(db)) await run(`DROP FUNCTION ${name}()`);
    }
    for (const name of Object.keys(LIVE_INDEXES)) await db.schema.dropIndex(name).execute();
    await db.schema.dropTable('dashboard_days').execute();
  },
};
