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
  return {
    db: new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(file) }), log: timedQueries('sqlite') }),
    engine: 'sqlite',
  };
}

/** Distinct statements kept prepared; the service has a few hundred, so this bounds only a runaway. */
const STATEMENT_CACHE_SIZE = 1000;

/**
 * Kysely prepares every query anew; compiling the SQL is a good part of a small query's cost, and
 * the service runs the same few statements over and over. No statement is iterated (streamed),
 * so sharing one between queries is safe.
 */
function withStatementCache(file: Sqlite.Database): SqliteDatabase {
  const statements = new Map<string, Sqlite.Statement>();
  return {
    close: () => file.close(),
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (!statement) {
        if (statements.size >= STATEMENT_CACHE_SIZE) statements.clear();
        statement = file.prepare(sql);
        statements.set(sql, statement);
      }
      return statement;
    },
  };
}
