// Every list, watch, search, totals and shared-page call at 10,000 / 100,000 / 1,000,000 videos,
// through the real server and envelope (client encryption done before the clock starts), on
// SQLite and, when TEST_DATABASE_URL names a server (`bash scripts/with-postgres.sh npm run bench
// -- 'data scale'`), on PostgreSQL, in a database with UTF-8 character classes as on most servers.
// SCALE_SIZES=10000,100000 picks other sizes. One user is seeded for every two videos unless
// SCALE_RATIO names other videos-per-user ratios: SCALE_RATIO=2,20 runs every size again with one
// user for every twenty videos (twice the time). The writes come last, and after them a bulk load
// of many owners' videos in one statement and the removal of a much-active user, rolled back.
// A seeded SQLite file is kept in the temporary folder and copied for later runs (the service
// migrates the copy).
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Migrator, sql } from 'kysely';
import { dataDecode, dataEncrypt } from '../protocol/src/index';
import { prepareSettings } from '../server/src/config/data-dir';
import { addOperator } from '../server/src/areas/console/operators';
import { dataPaths, type Settings } from '../server/src/config/settings';
import { closeContext, openContext, type AppContext } from '../server/src/context';
import { openDatabase } from '../server/src/db/connect';
import { migrations } from '../server/src/db/migrations/index';
import { buildApp } from '../server/src/http/app';
import { issueSession } from '../server/src/http/sessions';
import { issueCode } from '../server/src/areas/user/sms-codes';
import { createScratchDatabase, type ScratchDatabase } from '../server/test/support/postgres';
import { BULK_CHANGE_CALL, BULK_LOAD_CALL, timeBulkChange, timeBulkLoad } from './lib/bulk-load';
import { addFigure, ms } from './lib/figures';
import { appReadCalls, cheapWriteCalls, type BenchCall, type Caller, type PerRunIds } from './lib/scale-calls';
import { seedConsoleScale, type ConsoleSeed } from './lib/scale-console';
import { consoleReadCalls } from './lib/scale-console-calls';
import { seedScaleExtras, type ScaleExtras } from './lib/scale-extras';
import { timeUserRemoval, USER_REMOVAL_CALL } from './lib/user-removal';
import { COVER_FILE, seedScale, TITLE_WORDS, VIDEO_FILE, type ScaleSeed } from './lib/scale-seed';

const RUNS = 20;
const WARM_UP = 3;
const SEED_VERSION = 7;
const CACHE_DIR = join(tmpdir(), 'lanying-bench-scale');
/** The last migration of the schema the seed writes. */
const SEED_SCHEMA = '0014_shared_pages';

type Engine = 'sqlite' | 'postgres';

interface Measured {
  call: string;
  /** median ms per size */
  bySize: Map<number, number>;
}

type BenchSeed = ScaleSeed & ScaleExtras;

interface Prepared {
  ctx: AppContext;
  seed: BenchSeed;
  console: ConsoleSeed;
  dataDir: string;
  scratch?: ScratchDatabase;
}

/** Videos per user, one seeding each: realistic ones lie between 2 and 20. */
function ratios(): number[] {
  const given = process.env.SCALE_RATIO?.split(',').map(Number);
  return given && given.every((n) => Number.isFinite(n) && n >= 1) ? given : [2];
}

function sizes(): number[] {
  const given = process.env.SCALE_SIZES?.split(',').map(Number);
  return given && given.every((n) => Number.isInteger(n) && n >= 100) ? given : [10_000, 100_000, 1_000_000];
}

async function prepare(engine: Engine, videos: number, ratio: number): Promise<Prepared> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-scale-'));
  let scratch: ScratchDatabase | undefined;
  if (engine === 'postgres') scratch = await createScratchDatabase(process.env.TEST_DATABASE_URL!, { utf8Ctype: true });
  const settings = await prepareSettings({
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    APP_DIST_DIR: join(dataDir, 'no-app'),
    ...(scratch ? { DATABASE_URL: scratch.url } : {}),
  });
  const cached = join(CACHE_DIR, `v${SEED_VERSION}-${videos}-per-${ratio}.sqlite`);
  const seedFile = `${cached}.json`;
  const cachedSeed = engine === 'sqlite' && existsSync(cached) && existsSync(seedFile) ? readSeed(seedFile) : undefined;
  if (cachedSeed) {
    copyFileSync(cached, dataPaths(settings).sqliteFile);
    const ctx = await openMigrated(settings);
    return { ctx, seed: cachedSeed, console: await seedConsole(ctx, engine, cachedSeed), dataDir };
  }
  const started = performance.now();
  // seeded at the schema the seed was written for; the service migrates it on from there, as it
  // would any database of that age
  const { db } = openDatabase(settings);
  let seed: BenchSeed;
  try {
    const migrated = await new Migrator({ db, provider: { getMigrations: async () => migrations } }).migrateTo(SEED_SCHEMA);
    if (migrated.error) throw migrated.error;
    const base = await seedScale(db, engine, videos, Math.round(videos / ratio));
    seed = { ...base, ...(await seedScaleExtras(db, engine, base)) };
    // what autovacuum does after a bulk load before anyone asks (SQLite has nothing of the kind)
    if (engine === 'postgres') await sql`ANALYZE`.execute(db);
  } finally {
    await db.destroy();
  }
  const counts = `${videos.toLocaleString('en')} videos and ${seed.users.toLocaleString('en')} users`;
  console.log(`  seeded ${counts} on ${engine} in ${seconds(started)}`);
  if (engine === 'sqlite') {
    mkdirSync(CACHE_DIR, { recursive: true });
    copyFileSync(dataPaths(settings).sqliteFile, `${cached}.part`);
    renameSync(`${cached}.part`, cached);
    writeFileSync(seedFile, JSON.stringify(seed));
  }
  const ctx = await openMigrated(settings);
  const consoleSeed = await seedConsole(ctx, engine, seed);
  // a database that has settled after its load, as autovacuum leaves it
  if (engine === 'postgres') await sql`VACUUM ANALYZE`.execute(ctx.db);
  return { ctx, seed, console: consoleSeed, dataDir, scratch };
}

/** The console's own tables, on the migrated database (they are newer than the seed's schema). */
async function seedConsole(ctx: AppContext, engine: Engine, seed: BenchSeed): Promise<ConsoleSeed> {
  const started = performance.now();
  const seeded = await seedConsoleScale(ctx.db, engine, seed, ctx.services.clock.now());
  console.log(`  seeded the console's orders, reports, audit log, extractions and media jobs in ${seconds(started)}`);
  return seeded;
}

/** A cached seed's ids; undefined for one written without the extras (seeded again then). */
function readSeed(file: string): BenchSeed | undefined {
  const seed = JSON.parse(readFileSync(file, 'utf8')) as Partial<BenchSeed>;
  return seed.smallOwnerId === undefined ? undefined : (seed as BenchSeed);
}

const seconds = (since: number) => `${((performance.now() - since) / 1000).toFixed(1)} s`;

/** The service's context; its migrations are the part of the start that grows with the data. */
async function openMigrated(settings: Settings): Promise<AppContext> {
  const started = performance.now();
  const ctx = await openContext(settings);
  console.log(`  opened, migrations included, in ${seconds(started)}`);
  return ctx;
}

/** The ids the hot list shows first, as a client that has scrolled far sends them back. */
async function hotIdsShown(ctx: AppContext, count: number): Promise<string> {
  const rows = await ctx.db
    .selectFrom('videos')
    .select('id')
    .where('audit_status', '=', 2)
    .where('is_public', '=', 1)
    .where('deleted_at', 'is', null)
    .orderBy('playback_volume', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(count)
    .execute();
  return rows.map((row) => row.id).join(',');
}

function callsOf(
  seed: BenchSeed,
  consoleSeed: ConsoleSeed,
  hotIds: string,
  deletable: number[],
  perRun: PerRunIds,
  fanName: string,
): BenchCall[] {
  const app = (name: string) => `/index.php/app/${name}.html`;
  const page = { page: 1, limit: 10 };
  return [
    { name: 'hotVideo, first page', request: { path: app('index/hotVideo'), params: { page: 1, limit: 8, ids: '' } } },
    { name: 'hotVideo, 2,000 ids shown', request: { path: app('index/hotVideo'), params: { page: 1, limit: 8, ids: hotIds } } },
    { name: 'videoList, a category', request: { path: app('index/videoList'), params: { ...page, id: seed.categoryId } } },
    {
      name: 'homepage videos, owner of 10 %',
      request: { path: app('user/personalHomepageVideo'), params: { ...page, id: seed.bigOwnerId } },
    },
    {
      name: 'watchVideo, owner of 10 %',
      request: { path: app('video/watchVideo'), params: { id: seed.bigOwnerVideoId }, as: 'viewer' },
    },
    {
      name: 'watchVideo, owner of 3',
      request: { path: app('video/watchVideo'), params: { id: seed.smallOwnerVideoId }, as: 'viewer' },
    },
    {
      name: 'comments of a video',
      request: { path: app('video/videoCommentsList'), params: { ...page, id: seed.bigOwnerVideoId } },
    },
    { name: 'myVideo totals, owner of 10 %', request: { path: app('video/myVideo'), params: {}, as: 'owner' } },
    { name: 'myVideoList, every state', request: { path: app('video/myVideoList'), params: { ...page, type: 1 }, as: 'owner' } },
    { name: 'myVideoList, refused', request: { path: app('video/myVideoList'), params: { ...page, type: 4 }, as: 'owner' } },
    {
      name: 'search, a title word',
      request: { path: app('video/myVideoList'), params: { ...page, type: 1, keyword: TITLE_WORDS[1] }, as: 'owner' },
    },
    {
      name: 'search, no match',
      request: { path: app('video/myVideoList'), params: { ...page, type: 1, keyword: '无此标题' }, as: 'owner' },
    },
    {
      name: 'search, 2 characters, no match',
      request: { path: app('video/myVideoList'), params: { ...page, type: 1, keyword: '无此' }, as: 'owner' },
    },
    {
      name: 'search, 2 characters, a match',
      request: { path: app('video/myVideoList'), params: { ...page, type: 1, keyword: TITLE_WORDS[1].slice(2) }, as: 'owner' },
    },
    {
      name: 'clients, owner of 10 %',
      request: { path: app('video/generalVisitorRecord'), params: { ...page, type: 2 }, as: 'owner' },
    },
    { name: 'fans summary, owner of 10 %', request: { path: app('user/myFans'), params: {}, as: 'owner' } },
    { name: 'direct fans, owner of 10 %', request: { path: app('user/myFansList'), params: { ...page, type: 2 }, as: 'owner' } },
    {
      name: 'indirect fans, owner of 10 %',
      request: { path: app('user/myFansList'), params: { ...page, type: 1 }, as: 'owner' },
    },
    { name: 'income list, owner of 10 %', request: { path: app('user/incomeDetailsList'), params: { ...page }, as: 'owner' } },
    { name: 'console review queue', request: { console: '/review/queue' } },
    { name: 'console review queue, owner of 10 %', request: { console: `/review/queue?ownerId=${seed.bigOwnerId}` } },
    { name: 'console users, newest first', request: { console: '/users' } },
    { name: 'console users, page 20', request: { console: '/users?page=20' } },
    { name: 'console users, a nickname search', request: { console: `/users?q=${encodeURIComponent('用户12345')}` } },
    { name: 'console users, no match', request: { console: `/users?q=${encodeURIComponent('无此人')}` } },
    { name: 'console user detail, owner of 10 %', request: { console: `/users/detail?id=${seed.bigOwnerId}` } },
    { name: 'console content, newest first', request: { console: '/videos' } },
    { name: 'console content, refused', request: { console: '/videos?status=refused' } },
    { name: 'console content, deleted', request: { console: '/videos?status=deleted' } },
    { name: 'console content, a title search', request: { console: `/videos?q=${encodeURIComponent(TITLE_WORDS[1])}` } },
    { name: 'console content, no match', request: { console: `/videos?q=${encodeURIComponent('无此标题')}` } },
    { name: '/videoplay, owner of 10 %', request: { page: `/videoplay?videoid=${seed.bigOwnerVideoId}` } },
    { name: '/videoplay, owner of 3', request: { page: `/videoplay?videoid=${seed.smallOwnerVideoId}` } },
    { name: '/userhomepage, owner of 10 %', request: { page: `/userhomepage?userid=${seed.bigOwnerId}` } },
    ...consoleReadCalls(consoleSeed),
    ...appReadCalls(seed, fanName),
    ...cheapWriteCalls(seed, perRun),
    // writes last: an edit sends the video back to review
    {
      name: 'saving a new video, owner of 10 %',
      request: {
        path: app('video/videoSave'),
        params: {
          link: VIDEO_FILE,
          cover: COVER_FILE,
          classification_id: seed.categoryId,
          sharing_description: '',
        },
        as: 'owner',
      },
      perRun: (run) => ({ title: `新视频${run} 美食探店` }),
    },
    {
      name: 'editing a video, owner of 10 %',
      request: {
        path: app('video/videoSave'),
        params: {
          id: seed.bigOwnerVideoId,
          link: VIDEO_FILE,
          cover: COVER_FILE,
          classification_id: seed.categoryId,
          sharing_description: '',
        },
        as: 'owner',
      },
      perRun: (run) => ({ title: `改过${run} 穿搭分享` }),
    },
    {
      name: 'deleting a video, owner of 10 %',
      request: { path: app('video/myVideoDelete'), params: {}, as: 'owner' },
      perRun: (run) => ({ id: deletable[run + 1] }),
    },
  ];
}

/** A signed-in manager's session cookie: a manager may make every console call. */
async function managerCookie(ctx: AppContext, base: string): Promise<string> {
  const { operator, password } = await addOperator(ctx.db, ctx.settings, 'bench', 'manager', Date.now());
  await ctx.db.updateTable('operators').set({ must_change_password: 0 }).where('id', '=', operator.id).execute();
  const login = await fetch(`${base}/console/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name: 'bench', password }),
  });
  const cookie = login.headers.get('set-cookie')?.split(';')[0];
  if (login.status !== 200 || !cookie) throw new Error(`console login: HTTP ${login.status}`);
  return cookie;
}

/** People who registered without an invitation, each holding a login code, to join as fans. */
async function joiners(ctx: AppContext, count: number): Promise<PerRunIds['joiners']> {
  const people: PerRunIds['joiners'] = [];
  const now = ctx.services.clock.now();
  for (let k = 0; k < count; k++) {
    const mobile = `1390000${String(k).padStart(4, '0')}`;
    await ctx.db
      .insertInto('users')
      .values({ mobile, nickname: `新粉${k}`, avatar: '', created_at: now })
      .execute();
    const issued = await issueCode(ctx.db, mobile, 1, now);
    if (!issued) throw new Error(`no login code for ${mobile}`);
    people.push({ mobile, code: issued.code });
  }
  return people;
}

/** The nickname of a direct fan of the big owner's who earned them a commission, the middle one of them. */
async function directFanWhoEarned(ctx: AppContext, seed: BenchSeed): Promise<string> {
  const earners = ctx.db
    .selectFrom('earnings')
    .innerJoin('fans', 'fans.fan_id', 'earnings.fan_id')
    .innerJoin('users', 'users.id', 'earnings.fan_id')
    .select('users.nickname')
    .where('earnings.user_id', '=', seed.bigOwnerId)
    .where('fans.inviter_id', '=', seed.bigOwnerId)
    .orderBy('earnings.fan_id');
  const { count } = await ctx.db
    .selectFrom(earners.as('e'))
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow();
  const middle = await earners
    .offset(Math.floor(Number(count) / 2))
    .limit(1)
    .executeTakeFirstOrThrow();
  return middle.nickname;
}

/** Listed videos of the big owner from the middle of its ids on (the deletions take the newest), and comments on them. */
async function perRunIds(ctx: AppContext, seed: BenchSeed): Promise<PerRunIds> {
  const count = WARM_UP + RUNS + 1;
  const listedOf = (withAd: boolean) =>
    ctx.db
      .selectFrom('videos')
      .select('id')
      .where('user_id', '=', seed.bigOwnerId)
      .where('audit_status', '=', 2)
      .where('is_public', '=', 1)
      .where('deleted_at', 'is', null)
      .where('id', '>', seed.bigOwnerVideoId)
      .where('ads_id', withAd ? 'is not' : 'is', null)
      .orderBy('id')
      .limit(count)
      .execute();
  const listed = (await listedOf(false)).map((row) => row.id);
  const withAd = (await listedOf(true)).map((row) => row.id);
  const comments = await ctx.db
    .selectFrom('video_comments')
    .select('id')
    .where('video_id', 'in', listed)
    .where('parent_id', 'is', null)
    .orderBy('id')
    .limit(count)
    .execute();
  const ids = { listed, withAd, comments: comments.map((row) => row.id), joiners: await joiners(ctx, count) };
  if (Object.values(ids).some((list) => list.length < count)) throw new Error('too few listed videos of the big owner');
  return ids;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function timeCalls(prepared: Prepared, base: string): Promise<Map<string, number>> {
  const { ctx, seed } = prepared;
  const tokens: Record<Caller, string> = {
    owner: await issueSession(ctx.db, seed.bigOwnerId),
    viewer: await issueSession(ctx.db, seed.viewerId),
    small: await issueSession(ctx.db, seed.smallOwnerId),
    payer: await issueSession(ctx.db, seed.payerId),
  };
  const consoleCookie = await managerCookie(ctx, base);
  const hotIds = await hotIdsShown(ctx, 2000);
  const deletable = await ctx.db
    .selectFrom('videos')
    .select('id')
    .where('user_id', '=', seed.bigOwnerId)
    .where('deleted_at', 'is', null)
    .where('id', '<>', seed.bigOwnerVideoId)
    .orderBy('id', 'desc')
    .limit(WARM_UP + RUNS + 1)
    .execute();
  const results = new Map<string, number>();
  for (const call of callsOf(
    seed,
    prepared.console,
    hotIds,
    deletable.map((row) => row.id),
    await perRunIds(ctx, seed),
    await directFanWhoEarned(ctx, seed),
  )) {
    const { request } = call;
    let send: (run: number) => Promise<Response>;
    if ('page' in request) {
      send = () => fetch(base + request.page);
    } else if ('form' in request) {
      send = (run) =>
        fetch(base + request.form, {
          method: 'POST',
          body: new URLSearchParams(call.perRun?.(run) as Record<string, string>).toString(),
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        });
    } else if ('console' in request) {
      send = () => fetch(`${base}/console/api${request.console}`, { headers: { cookie: consoleCookie } });
    } else {
      const token = tokens[request.as ?? 'viewer'];
      // encrypted before the timing: the client's work is not the service's
      const bodyOf = (run: number) => {
        const record = { ...request.params, ...call.perRun?.(run), client: 'android', version: '1.0' };
        return new URLSearchParams({ data: dataEncrypt(record, ctx.keys.serverPublic), token }).toString();
      };
      const bodies = call.perRun ? Array.from({ length: WARM_UP + RUNS + 1 }, (_, k) => bodyOf(k - 1)) : [bodyOf(-1)];
      send = (run) =>
        fetch(base + request.path, {
          method: 'POST',
          body: bodies[call.perRun ? run + 1 : 0],
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        });
    }
    if ('console' in request || 'form' in request) {
      const answer = await send(-1);
      if (answer.status !== 200) throw new Error(`${call.name}: HTTP ${answer.status} ${(await answer.text()).slice(0, 200)}`);
    } else if (!('page' in request)) {
      // a refusal would time the wrong thing
      const answer = dataDecode(((await (await send(-1)).json()) as { data: string }).data, ctx.keys.appPrivate) as {
        code: number;
        msg: string;
      };
      if (answer.code !== 0) throw new Error(`${call.name}: answer ${answer.code} ${answer.msg}`);
    }
    const times: number[] = [];
    for (let run = 0; run < WARM_UP + RUNS; run++) {
      const started = performance.now();
      const response = await send(run);
      const text = await response.text();
      const elapsed = performance.now() - started;
      if (response.status !== 200) throw new Error(`${call.name}: HTTP ${response.status} ${text.slice(0, 200)}`);
      if (run >= WARM_UP) times.push(elapsed);
    }
    results.set(call.name, median(times));
  }
  return results;
}

async function measureEngine(engine: Engine, ratio: number): Promise<Measured[]> {
  const measured = new Map<string, Measured>();
  for (const videos of sizes()) {
    const prepared = await prepare(engine, videos, ratio);
    const app = await buildApp(prepared.ctx);
    try {
      await app.listen({ host: '127.0.0.1', port: 0 });
      const address = app.server.address();
      if (!address || typeof address === 'string') throw new Error('server has no port');
      const results = await timeCalls(prepared, `http://127.0.0.1:${address.port}`);
      results.set(BULK_LOAD_CALL, await timeBulkLoad(prepared.ctx, prepared.seed));
      results.set(BULK_CHANGE_CALL, await timeBulkChange(prepared.ctx, prepared.seed));
      results.set(USER_REMOVAL_CALL, await timeUserRemoval(prepared.ctx, prepared.seed));
      for (const [call, value] of results) {
        const entry = measured.get(call) ?? { call, bySize: new Map() };
        entry.bySize.set(videos, value);
        measured.set(call, entry);
      }
    } finally {
      await app.close();
      await closeContext(prepared.ctx);
      await prepared.scratch?.drop();
      rmSync(prepared.dataDir, { recursive: true, force: true });
    }
  }
  return [...measured.values()];
}

const perUser = (ratio: number) => `1 user to ${String(ratio)} videos`;

function printTable(engine: Engine, ratio: number, rows: Measured[]): void {
  const columns = sizes();
  const head = ['call'.padEnd(46), ...columns.map((n) => n.toLocaleString('en').padStart(11))].join('');
  console.log(`\ndata scale on ${engine}, ${perUser(ratio)} (median of ${RUNS} calls, ms, by videos in the database)\n${head}`);
  for (const row of rows) {
    const cells = columns.map((n) => (row.bySize.get(n) ?? NaN).toFixed(2).padStart(11));
    console.log(`${row.call.padEnd(46)}${cells.join('')}`);
  }
}

export async function runDataScaleBench(): Promise<void> {
  const engines: Engine[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
  if (!process.env.TEST_DATABASE_URL) console.log('\ndata scale: PostgreSQL left out (run through scripts/with-postgres.sh)');
  const [smallest, largest] = [Math.min(...sizes()), Math.max(...sizes())];
  for (const engine of engines) {
    for (const ratio of ratios()) {
      const rows = await measureEngine(engine, ratio);
      printTable(engine, ratio, rows);
      for (const row of rows) {
        const small = row.bySize.get(smallest)!;
        const large = row.bySize.get(largest)!;
        // a load or change of many videos, or a removal of many rows with their user, takes its time
        // at any size: only its growth is held to the goal
        const bulk = [BULK_LOAD_CALL, BULK_CHANGE_CALL, USER_REMOVAL_CALL].includes(row.call);
        addFigure({
          figure: `${row.call}, ${engine}, ${perUser(ratio)}, ${largest.toLocaleString('en')} vs ${smallest.toLocaleString('en')} videos`,
          now: ms(large),
          baseline: ms(small),
          ratio: `${(large / small).toFixed(2)}×`,
          goal: bulk ? '≤ 2×' : '≤ 2×, ≤ 20 ms',
          met: large <= 2 * small && (bulk || large <= 20),
        });
      }
    }
  }
}
