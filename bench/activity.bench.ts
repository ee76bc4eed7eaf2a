// The dashboard's 7, 30 and 90-day reads at 100,000 / 1,000,000 (and, with ACTIVITY_BENCH_10M=1,
// 10,000,000) activity events, on SQLite and, when TEST_DATABASE_URL names a server (`bash
// scripts/with-postgres.sh npm run bench -- activity`), on PostgreSQL. The events go straight into
// the database at the schema before the rollups; the rollups migration then counts them, as it
// would on a server that upgrades, and the dashboard reads the rollups. Beside each, the same
// per-day figures counted from the raw events, as the dashboard did before.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Migrator, sql, type Kysely } from 'kysely';
import { DAY_MS } from '../server/src/areas/china-time';
import { dashboardFigures } from '../server/src/areas/console/dashboard';
import { prepareSettings } from '../server/src/config/data-dir';
import { closeContext, openContext, type AppContext } from '../server/src/context';
import { openDatabase, type Engine } from '../server/src/db/connect';
import { migrations } from '../server/src/db/migrations/index';
import type { Database } from '../server/src/db/schema';
import { createScratchDatabase, type ScratchDatabase } from '../server/test/support/postgres';
import { addFigure, ms } from './lib/figures';
import { BASE_TIME, seedScale } from './lib/scale-seed';

/** The schema the events are written at: the last one before the rollups. */
const BEFORE_ROLLUPS = '0020_title_pieces';
const VIDEOS = 1_000;
const VIEWERS = 50_000;
const NOW = BASE_TIME + 120 * DAY_MS;
const SPANS = [7, 30, 90] as const;
const RUNS = 7;

function sizes(): number[] {
  const base = [100_000, 1_000_000];
  return process.env.ACTIVITY_BENCH_10M === '1' ? [...base, 10_000_000] : base;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const seconds = (since: number) => `${((performance.now() - since) / 1000).toFixed(1)} s`;

async function timed(run: () => Promise<unknown>): Promise<number> {
  await run();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return median(times);
}

/** `events` rows over the 90 days before NOW: 5 plays in 8, then a share, a watch report and an ad click. */
async function seedEvents(db: Kysely<Database>, engine: Engine, events: number): Promise<void> {
  const first = await db
    .selectFrom('videos')
    .select((eb) => eb.fn.min<number>('id').as('id'))
    .executeTakeFirstOrThrow();
  const span = 90 * DAY_MS;
  // in pieces of a million, so that no one statement holds the whole series
  for (let from = 0; from < events; from += 1_000_000) {
    const to = Math.min(events, from + 1_000_000);
    const series =
      engine === 'postgres'
        ? `(SELECT generate_series(CAST(${from + 1} AS BIGINT), CAST(${to} AS BIGINT)) AS i) s`
        : `(WITH RECURSIVE r(i) AS (SELECT ${from + 1} UNION ALL SELECT i + 1 FROM r WHERE i < ${to}) SELECT i FROM r) s`;
    await sql
      .raw(
        `INSERT INTO activity_events (kind, video_id, viewer_id, seconds, at)
         SELECT CASE i % 8 WHEN 5 THEN 'share' WHEN 6 THEN 'watch' WHEN 7 THEN 'ad_click' ELSE 'play' END,
           ${Number(first.id)} + (i * 40503 % ${VIDEOS}),
           1 + (i * 7919 % ${VIEWERS}),
           CASE i % 8 WHEN 6 THEN 30 ELSE 0 END,
           ${NOW} - (i * 104729 % ${span})
         FROM ${series}`,
      )
      .execute(db);
  }
}

/** The dashboard's per-day activity counted from the raw events, as it was read before the rollups. */
function rawDays(db: Kysely<Database>, span: number) {
  const day = sql<number>`(at + ${sql.lit(8 * 3_600_000)}) / ${sql.lit(DAY_MS)}`;
  return db
    .selectFrom('activity_events')
    .select((eb) => [
      day.as('day'),
      'kind',
      eb.fn.countAll<number>().as('n'),
      eb.fn.count<number>('viewer_id').distinct().as('viewers'),
      eb.fn.sum<number>('seconds').as('seconds'),
    ])
    .where('at', '>=', NOW - span * DAY_MS)
    .groupBy([day, 'kind'])
    .execute();
}

interface Prepared {
  ctx: AppContext;
  dataDir: string;
  scratch?: ScratchDatabase;
}

async function prepare(engine: Engine, events: number): Promise<Prepared> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-activity-'));
  const scratch = engine === 'postgres' ? await createScratchDatabase(process.env.TEST_DATABASE_URL!) : undefined;
  const settings = await prepareSettings({
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    APP_DIST_DIR: join(dataDir, 'no-app'),
    ...(scratch ? { DATABASE_URL: scratch.url } : {}),
  });
  const started = performance.now();
  const { db } = openDatabase(settings);
  try {
    const migrated = await new Migrator({ db, provider: { getMigrations: async () => migrations } }).migrateTo(BEFORE_ROLLUPS);
    if (migrated.error) throw migrated.error;
    await seedScale(db, engine, VIDEOS);
    await seedEvents(db, engine, events);
    if (engine === 'postgres') await sql`ANALYZE`.execute(db);
  } finally {
    await db.destroy();
  }
  console.log(`  seeded ${events.toLocaleString('en')} events on ${engine} in ${seconds(started)}`);
  const migrating = performance.now();
  const ctx = await openContext(settings);
  if (engine === 'postgres') await sql`VACUUM ANALYZE`.execute(ctx.db);
  console.log(`  the rollups migration counted them in ${seconds(migrating)}`);
  return { ctx, dataDir, scratch };
}

async function benchEngine(engine: Engine): Promise<void> {
  const reads = new Map<number, Map<number, number>>();
  for (const events of sizes()) {
    const prepared = await prepare(engine, events);
    try {
      const bySpan = new Map<number, number>();
      for (const span of SPANS) {
        const read = await timed(() => dashboardFigures(prepared.ctx.db, span, NOW));
        const raw = await timed(() => rawDays(prepared.ctx.db, span));
        bySpan.set(span, read);
        console.log(
          `  ${engine} ${events.toLocaleString('en').padStart(10)} events, ${String(span).padStart(2)} days:`.padEnd(52) +
            `dashboard ${ms(read).padStart(10)}   from raw events ${ms(raw).padStart(11)}`,
        );
      }
      reads.set(events, bySpan);
    } finally {
      await closeContext(prepared.ctx);
      await prepared.scratch?.drop();
      rmSync(prepared.dataDir, { recursive: true, force: true });
    }
  }
  const smallest = Math.min(...reads.keys());
  const largest = Math.max(...reads.keys());
  for (const span of SPANS) {
    const small = reads.get(smallest)!.get(span)!;
    const large = reads.get(largest)!.get(span)!;
    addFigure({
      figure: `dashboard ${span} days at ${largest.toLocaleString('en')} events, ${engine}`,
      now: ms(large),
      baseline: `${ms(small)} at ${smallest.toLocaleString('en')}`,
      ratio: `${(large / small).toFixed(2)}×`,
      goal: '≤ 2× and < 50 ms',
      met: large <= 2 * small && large < 50,
    });
  }
}

export async function runActivityBench(): Promise<void> {
  console.log('\nActivity rollups: the dashboard as the events grow');
  await benchEngine('sqlite');
  if (process.env.TEST_DATABASE_URL) await benchEngine('postgres');
}
