import { sql, type Kysely, type Migration } from 'kysely';
import { isPostgres } from './helpers';

/**
 * How many audit entries each action has and how many media jobs stand in each state, kept by the
 * database, so that the audit log's total (of every entry, or of one action's) and the media jobs'
 * counts are not counted over the whole table on every look; and both lists of one action or state
 * read newest first off an index in that order.
 */
interface Kept {
  /** The counted table, the table of its counts, the column counted by and the count's column. */
  table: string;
  counts: string;
  key: string;
  count: string;
}

const kept: Kept[] = [
  { table: 'audit_log', counts: 'audit_action_counts', key: 'action', count: 'entries' },
  { table: 'media_jobs', counts: 'media_job_counts', key: 'state', count: 'jobs' },
];

const INDEXES = { audit_log_action_order: 'audit_log (action, id)', media_jobs_state_order: 'media_jobs (state, id)' };

const sqliteStep = ({ counts, key, count }: Kept, row: 'old' | 'new', sign: '+' | '-') =>
  `INSERT OR IGNORE INTO ${counts} (${key}) VALUES (${row}.${key});
   UPDATE ${counts} SET ${count} = ${count} ${sign} 1 WHERE ${key} = ${row}.${key};`;

const sqliteTriggers = (source: Kept) => [
  `CREATE TRIGGER ${source.table}_counts_insert AFTER INSERT ON ${source.table} BEGIN ${sqliteStep(source, 'new', '+')} END`,
  `CREATE TRIGGER ${source.table}_counts_update AFTER UPDATE OF ${source.key} ON ${source.table}
   WHEN old.${source.key} <> new.${source.key} BEGIN ${sqliteStep(source, 'old', '-')} ${sqliteStep(source, 'new', '+')} END`,
  `CREATE TRIGGER ${source.table}_counts_delete AFTER DELETE ON ${source.table} BEGIN ${sqliteStep(source, 'old', '-')} END`,
];

/** Adds a transition table's rows to their keys' counts, signed, each key's row once. */
const postgresAdd = ({ counts, key, count }: Kept, table: string, sign: '' | '-') =>
  `INSERT INTO ${counts} (${key}, ${count}) SELECT ${key}, ${sign}count(*) FROM ${table} GROUP BY ${key}
   ON CONFLICT (${key}) DO UPDATE SET ${count} = ${counts}.${count} + excluded.${count}`;

/**
 * PostgreSQL: loads and removals once a statement; a change of one row's key is one row's, and the
 * trigger runs only when the key changes (a job's progress is written many times a minute).
 */
const postgresStatements = (source: Kept) => {
  const { table, counts, key, count } = source;
  return {
    functions: {
      [`${table}_counts_insert`]: `${postgresAdd(source, 'arrived', '')}`,
      [`${table}_counts_delete`]: `${postgresAdd(source, 'departed', '-')}`,
      [`${table}_counts_update`]: `UPDATE ${counts} SET ${count} = ${count} - 1 WHERE ${key} = OLD.${key};
         INSERT INTO ${counts} (${key}, ${count}) VALUES (NEW.${key}, 1)
         ON CONFLICT (${key}) DO UPDATE SET ${count} = ${counts}.${count} + 1`,
    },
    triggers: [
      `CREATE TRIGGER ${table}_counts_insert AFTER INSERT ON ${table} REFERENCING NEW TABLE AS arrived
         FOR EACH STATEMENT EXECUTE FUNCTION ${table}_counts_insert()`,
      `CREATE TRIGGER ${table}_counts_delete AFTER DELETE ON ${table} REFERENCING OLD TABLE AS departed
         FOR EACH STATEMENT EXECUTE FUNCTION ${table}_counts_delete()`,
      `CREATE TRIGGER ${table}_counts_update AFTER UPDATE OF ${key} ON ${table} FOR EACH ROW
         WHEN (OLD.${key} IS DISTINCT FROM NEW.${key}) EXECUTE FUNCTION ${table}_counts_update()`,
    ],
  };
};

const triggerNames = (table: string) => ['insert', 'update', 'delete'].map((operation) => `${table}_counts_${operation}`);

export const consoleCountsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    const run = (text: string) => sql.raw(text).execute(db);
    for (const source of kept) {
      const { table, counts, key, count } = source;
      await db.schema
        .createTable(counts)
        .addColumn(key, 'varchar(64)', (col) => col.primaryKey())
        .addColumn(count, 'integer', (col) => col.notNull().defaultTo(0))
        .execute();
      await run(`INSERT INTO ${counts} (${key}, ${count}) SELECT ${key}, count(*) FROM ${table} GROUP BY ${key}`);
      if (!isPostgres(db)) {
        for (const statement of sqliteTriggers(source)) await run(statement);
        continue;
      }
      const { functions, triggers } = postgresStatements(source);
      for (const [name, body] of Object.entries(functions)) {
        await run(`CREATE FUNCTION ${name}() RETURNS trigger AS $$ BEGIN ${body}; RETURN NULL; END $$ LANGUAGE plpgsql`);
        // planned for the tables as they are at each statement, not as they were when first run
        await run(`ALTER FUNCTION ${name}() SET plan_cache_mode = force_custom_plan`);
      }
      for (const statement of triggers) await run(statement);
    }
    for (const [name, on] of Object.entries(INDEXES)) await run(`CREATE INDEX ${name} ON ${on}`);
  },

  async down(db: Kysely<unknown>) {
    const run = (text: string) => sql.raw(text).execute(db);
    for (const name of Object.keys(INDEXES)) await db.schema.dropIndex(name).execute();
    for (const { table, counts } of kept) {
      for (const name of triggerNames(table)) {
        await run(isPostgres(db) ? `DROP TRIGGER ${name} ON ${table}` : `DROP TRIGGER ${name}`);
        if (isPostgres(db)) await run(`DROP FUNCTION ${name}()`);
      }
      await db.schema.dropTable(counts).execute();
    }
  },
};
