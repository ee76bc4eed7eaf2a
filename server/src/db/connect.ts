import Sqlite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type Logger, type SqliteDatabase } from 'kysely';
import pg from 'pg';
import { dataPaths, type Settings } from '../config/settings';
import { dbQueryDuration, dbQueryErrors } from '../metrics/metrics';
import type { Database } from './schema';

export type Engine = 'sqlite' | 'postgres';

export interface DatabaseHandle {
  db: Kysely<Database>;
  engine: Engine;
}

const INT8_OID = 20;
const NUMERIC_OID = 1700;

/** Kysely's query log, kept as the query time metric of `engine`. */
function timedQueries(engine: Engine): Logger {
  return (event) => {
    dbQueryDuration.observe({ engine }, event.queryDurationMillis / 1000);
    if (event.level === 'error') dbQueryErrors.inc({ engine });
  };
}

/** Opens PostgreSQL when DATABASE_URL is set, else the SQLite file in DATA_DIR. */
export function openDatabase(settings: Pick<Settings, 'DATABASE_URL' | 'DATA_DIR'>): DatabaseHandle {
  if (settings.DATABASE_URL) {
    // Counts and epoch milliseconds stay well inside 2^53, so int8 and numeric arrive as numbers.
    const types = {
      getTypeParser(oid: number, format?: 'text' | 'binary') {
        if (oid === INT8_OID || oid === NUMERIC_OID) return (value: string) => Number(value);
        return pg.types.getTypeParser(oid, format);
      },
    } as pg.CustomTypesConfig;
    const pool = new pg.Pool({ connectionString: settings.DATABASE_URL, types, max: 10 });
    return {
      db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log: timedQueries('postgres') }),
      engine: 'postgres',
    };
  }
  const file = new Sqlite(dataPaths(settings).sqliteFile);
  file.pragma('journal_mode = WAL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  file.pragma('synchronous = NORMAL');
  // statistics for the planner where a table changed much since they were taken (cheap when not)
  file.pragma('optimize = 0x10002');
  const { database, changeStamp } = withStatementCache(file);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database }), log: timedQueries('sqlite') });
  changeStamps.set(db, changeStamp);
  return { db, engine: 'sqlite' };
}

/**
 * For a SQLite database, a text that is different after any write to its file: a row changed
 * through this connection (committed or rolled back) or a commit of any other connection, in this
 * process or another; undefined while a transaction is open on the connection. Reading it takes
 * no turn of the connection.
 */
type ChangeStamp = () => string | undefined;

const changeStamps = new WeakMap<Kysely<Database>, ChangeStamp>();

/** The SQLite database's change stamp; PostgreSQL has none. */
export function changeStampOf(db: Kysely<Database>): ChangeStamp | undefined {
  return changeStamps.get(db);
}

/** Distinct statements kept prepared; the service has a few hundred, so this bounds only a runaway. */
const STATEMENT_CACHE_SIZE = 1000;

/**
 * Kysely prepares every query anew; compiling the SQL is a good part of a small query's cost, and
 * the service runs the same few statements over and over. No statement is iterated (streamed),
 * so sharing one between queries is safe.
 */
function withStatementCache(file: Sqlite.Database): { database: SqliteDatabase; changeStamp: ChangeStamp } {
  const statements = new Map<string, Sqlite.Statement>();
  // Kysely prepares each query right before running it, so this counts every statement that may
  // write before it runs; total_changes() then says whether it changed a row
  let writes = 0;
  let writesSeen = 0;
  let changes = 0;
  const totalChanges = file.prepare('select total_changes()').pluck();
  // changes at each commit of another connection (data_version leaves out this connection's own)
  const dataVersion = file.prepare('pragma data_version').pluck();
  const database: SqliteDatabase = {
    close: () => file.close(),
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (!statement) {
        if (statements.size >= STATEMENT_CACHE_SIZE) statements.clear();
        statement = file.prepare(sql);
        statements.set(sql, statement);
      }
      if (!statement.readonly) writes += 1;
      return statement;
    },
  };
  const changeStamp = () => {
    // an open transaction sees neither what other connections commit meanwhile nor is its own final
    if (file.inTransaction) return undefined;
    if (writes !== writesSeen) {
      writesSeen = writes;
      changes = Number(totalChanges.get());
    }
    return `${changes}:${String(dataVersion.get())}`;
  };
  return { database, changeStamp };
}
