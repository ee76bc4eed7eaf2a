import { sql, type Kysely, type Migration } from 'kysely';
import { isPostgres } from './helpers';

/**
 * Everything each user has earned, kept by the database beside the commissions, so that the
 * personal centre and the earnings summary do not add up every commission of a user who has many.
 */
const sqliteTriggers = [
  `CREATE TRIGGER earning_totals_insert AFTER INSERT ON earnings BEGIN
     INSERT OR IGNORE INTO earning_totals (user_id) VALUES (new.user_id);
     UPDATE earning_totals SET money = money + new.money WHERE user_id = new.user_id;
   END`,
  `CREATE TRIGGER earning_totals_update AFTER UPDATE OF money, user_id ON earnings BEGIN
     UPDATE earning_totals SET money = money - old.money WHERE user_id = old.user_id;
     INSERT OR IGNORE INTO earning_totals (user_id) VALUES (new.user_id);
     UPDATE earning_totals SET money = money + new.money WHERE user_id = new.user_id;
   END`,
  `CREATE TRIGGER earning_totals_delete AFTER DELETE ON earnings BEGIN
     UPDATE earning_totals SET money = money - old.money WHERE user_id = old.user_id;
   END`,
];
const sqliteTriggerNames = ['earning_totals_insert', 'earning_totals_update', 'earning_totals_delete'];

// once a statement, from its transition tables, each earner's row changed once however many of
// their commissions the statement holds
const postgresFunctions: Record<string, string> = {
  earning_totals_insert: `INSERT INTO earning_totals (user_id, money) SELECT user_id, sum(money) FROM arrived GROUP BY user_id
     ON CONFLICT (user_id) DO UPDATE SET money = earning_totals.money + excluded.money`,
  earning_totals_update: `INSERT INTO earning_totals (user_id, money)
       SELECT user_id, sum(change) FROM (
         SELECT user_id, money AS change FROM arrived UNION ALL SELECT user_id, -money FROM departed
       ) changes GROUP BY user_id
     ON CONFLICT (user_id) DO UPDATE SET money = earning_totals.money + excluded.money`,
  // an earner removed with their commissions has no row left to change
  earning_totals_delete: `UPDATE earning_totals SET money = earning_totals.money - gone.money
     FROM (SELECT user_id, sum(money) AS money FROM departed GROUP BY user_id) gone WHERE earning_totals.user_id = gone.user_id`,
};
const postgresTriggers = [
  `CREATE TRIGGER earning_totals_insert AFTER INSERT ON earnings REFERENCING NEW TABLE AS arrived
     FOR EACH STATEMENT EXECUTE FUNCTION earning_totals_insert()`,
  `CREATE TRIGGER earning_totals_update AFTER UPDATE ON earnings REFERENCING OLD TABLE AS departed NEW TABLE AS arrived
     FOR EACH STATEMENT EXECUTE FUNCTION earning_totals_update()`,
  `CREATE TRIGGER earning_totals_delete AFTER DELETE ON earnings REFERENCING OLD TABLE AS departed
     FOR EACH STATEMENT EXECUTE FUNCTION earning_totals_delete()`,
];

export const earningTotalsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    const run = (text: string) => sql.raw(text).execute(db);
    await db.schema
      .createTable('earning_totals')
      .addColumn('user_id', 'integer', (col) => col.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('money', 'bigint', (col) => col.notNull().defaultTo(0))
      .execute();
    await run('INSERT INTO earning_totals (user_id, money) SELECT user_id, sum(money) FROM earnings GROUP BY user_id');
    if (!isPostgres(db)) {
      for (const statement of sqliteTriggers) await run(statement);
      return;
    }
    for (const [name, body] of Object.entries(postgresFunctions)) {
      await run(`CREATE FUNCTION ${name}() RETURNS trigger AS $$ BEGIN ${body}; RETURN NULL; END $$ LANGUAGE plpgsql`);
      // planned for the tables as they are at each statement, not as they were when first run
      await run(`ALTER FUNCTION ${name}() SET plan_cache_mode = force_custom_plan`);
    }
    for (const statement of postgresTriggers) await run(statement);
  },

  async down(db: Kysely<unknown>) {
    const run = (text: string) => sql.raw(text).execute(db);
    for (const name of sqliteTriggerNames) {
      await run(isPostgres(db) ? `DROP TRIGGER ${name} ON earnings` : `DROP TRIGGER ${name}`);
      if (isPostgres(db)) await run(`DROP FUNCTION ${name}()`);
    }
    await db.schema.dropTable('earning_totals').execute();
  },
};
