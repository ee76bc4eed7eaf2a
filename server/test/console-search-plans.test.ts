import { CompiledQuery, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { QueryRecorder } from './support/query-recorder';
import { startTestServer, type TestServer } from './helper';
import { signedInOperator, type ConsoleClient } from './support/console-client';
import { testDatabaseUrl } from './support/postgres';
import { insertVideo } from './video-support';

/** Tables that stay small, and settings or catalogue lookups that read no table of ours. */
const SMALL = /^(user_count|video_state_totals|operators|operator_sessions)$/;
const NOT_READS = /^\s*(set local|select exists \(select 1 from pg_indexes)/i;

interface Plan {
  faults: string[];
  indexes: string[];
}

/**
 * A read of a growing table without an index, or a sort of what was read, is a fault; unless the
 * query reads a list of ids it was given (`in (…)`), which is bounded, or walks a table in its id
 * order (`idOrder`: a text too short for trigrams), which the limit ends.
 */
function sqliteFaults(sqlText: string, details: string[], idOrder: boolean): Plan {
  const bounded = / in \(/.test(sqlText);
  const faults: string[] = [];
  const indexes: string[] = [];
  // a subquery's rows (its own reads planned apart), not a table's
  const derived = new Set(details.flatMap((detail) => /^(?:CO-ROUTINE|MATERIALIZE) (\w+)/.exec(detail)?.[1] ?? []));
  for (const detail of details) {
    const scan = /^SCAN (\w+)(.*)$/.exec(detail);
    if (
      scan &&
      !SMALL.test(scan[1]) &&
      !derived.has(scan[1]) &&
      !/USING|VIRTUAL TABLE INDEX \d+:M/.test(scan[2]) &&
      !(idOrder && scan[2] === '')
    )
      faults.push(detail);
    if (/USE TEMP B-TREE/.test(detail) && !bounded) faults.push(detail);
    const index = /USING (?:COVERING )?INDEX (\w+)|USING (INTEGER PRIMARY KEY)|^SCAN (\w+) VIRTUAL TABLE INDEX \d+:M/.exec(
      detail,
    );
    if (index) indexes.push(index[1] ?? index[2] ?? index[3]);
  }
  return { faults, indexes };
}

interface PgNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Name'?: string;
  Plans?: PgNode[];
}

function postgresFaults(sqlText: string, plan: PgNode): Plan {
  const bounded = / in \(/.test(sqlText);
  const faults: string[] = [];
  const indexes: string[] = [];
  const walk = (node: PgNode) => {
    if (node['Node Type'] === 'Seq Scan' && !SMALL.test(node['Relation Name'] ?? ''))
      faults.push(`Seq Scan on ${node['Relation Name']}`);
    if (/Sort/.test(node['Node Type']) && !bounded) faults.push(node['Node Type']);
    if (node['Index Name']) indexes.push(node['Index Name']);
    node.Plans?.forEach(walk);
  };
  walk(plan);
  return { faults, indexes };
}

let server: TestServer;
let recorder: QueryRecorder;
let manager: ConsoleClient;

beforeAll(async () => {
  server = await startTestServer({ settings: { PASSWORD_SCRYPT_LOG_N: '10' } });
  manager = await signedInOperator(server, 'manager');
  for (const [nickname, title] of [
    ['山间Vlog', 'My vlog day'],
    ['美食家老王', '美食探店第一期'],
    ['batch owner', 'batch video'],
  ]) {
    const { user } = await server.createUser({ nickname });
    for (let i = 0; i < 3; i++) await insertVideo(server, { user_id: user.id, title: `${title} ${i}` });
  }
  // enough other rows that a window of the whole id range is no cheaper than the trigram index
  const filler = await server.createUser({ nickname: '其他用户' });
  const video = await insertVideo(server, { user_id: filler.user.id, title: '其他视频' });
  const numbers = (n: number) => sql.raw(`WITH RECURSIVE s(k) AS (SELECT 1 UNION ALL SELECT k + 1 FROM s WHERE k < ${n})`);
  await sql`${numbers(20_000)} INSERT INTO users (nickname, mobile, avatar, created_at)
    SELECT '填充' || k, '150' || (10000000 + k), '', 1 FROM s`.execute(server.ctx.db);
  await sql`${numbers(3000)} INSERT INTO videos (user_id, title, cover, link, classification_id, submitted_at, created_at, updated_at)
    SELECT user_id, '填充视频' || k, cover, link, classification_id, 1, 1, 1 FROM s, videos WHERE videos.id = ${video.id}`.execute(
    server.ctx.db,
  );
  // as autovacuum leaves the tables: the trigram indexes' pending entries merged, the statistics taken
  if (server.ctx.engine === 'postgres') await server.ctx.db.executeQuery(CompiledQuery.raw('VACUUM ANALYZE'));
  recorder = new QueryRecorder();
  server.ctx.db = server.ctx.db.withPlugin(recorder);
});
afterAll(async () => {
  await server?.close();
});

/** The plans of every statement the call ran. */
async function plansOf(path: string, query: Record<string, string>, idOrder: boolean) {
  recorder.queries = [];
  expect((await manager.get(path, query)).status).toBe(200);
  const executor = server.ctx.db.getExecutor();
  const plans: Array<{ sql: string } & Plan> = [];
  for (const { node, queryId } of recorder.queries) {
    const compiled = executor.compileQuery(node, queryId);
    if (NOT_READS.test(compiled.sql) || !/^\s*select/i.test(compiled.sql)) continue;
    plans.push({ sql: compiled.sql, ...(await planOf(compiled, idOrder)) });
  }
  return plans;
}

async function planOf(query: CompiledQuery, idOrder: boolean): Promise<Plan> {
  const db = server.ctx.db;
  if (server.ctx.engine !== 'postgres') {
    const rows = await db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`EXPLAIN QUERY PLAN ${query.sql}`, [...query.parameters]),
    );
    return sqliteFaults(
      query.sql,
      rows.rows.map((row) => row.detail),
      idOrder,
    );
  }
  // a tiny test table is cheapest read whole: only a plan with nothing better has to
  const explain = (settings: string[], parameters = query.parameters) =>
    db.transaction().execute(async (trx) => {
      for (const setting of settings) await trx.executeQuery(CompiledQuery.raw(`SET LOCAL ${setting} = off`));
      const result = await trx.executeQuery<{ 'QUERY PLAN': Array<{ Plan: PgNode }> }>(
        CompiledQuery.raw(`EXPLAIN (FORMAT JSON) ${query.sql}`, [...parameters]),
      );
      return result.rows[0]['QUERY PLAN'][0].Plan;
    });
  const window = / like /.test(query.sql) && / >= /.test(query.sql);
  // a walk in id order ends at its limit, or at the end of its window
  const walked = idOrder || window;
  const plan = postgresFaults(
    query.sql,
    await explain(walked ? ['enable_seqscan', 'enable_bitmapscan', 'enable_sort'] : ['enable_seqscan']),
  );
  if (window) {
    // a window of a trigram search (its last parameters: from, below, limit) as wide as the table:
    // the index finds the candidates
    const wide = [...query.parameters.slice(0, -3), 0, 2_147_483_647, query.parameters.at(-1)];
    plan.indexes.push(...postgresFaults(query.sql, await explain(['enable_seqscan', 'enable_indexscan'], wide)).indexes);
  }
  return plan;
}

describe('query plans of the console searches', () => {
  it.each<{ name: string; path: string; query: Record<string, string>; sqlite: string[]; postgres: string[] }>([
    {
      name: 'users by a nickname',
      path: '/users',
      query: { q: 'Vlog' },
      sqlite: ['user_names'],
      postgres: ['users_nickname_trigrams'],
    },
    {
      name: 'users by a part of a mobile number',
      path: '/users',
      query: { q: '38000' },
      sqlite: ['user_names'],
      postgres: ['users_mobile_trigrams', 'users_nickname_trigrams'],
    },
    {
      name: 'content by a title word',
      path: '/videos',
      query: { q: 'vlog day', status: 'all' },
      sqlite: ['video_titles', 'user_names'],
      postgres: ['videos_title_trigrams', 'users_nickname_trigrams'],
    },
    {
      name: 'content by a nickname, in a state',
      path: '/videos',
      query: { q: 'batch owner', status: 'approved' },
      sqlite: ['video_titles', 'user_names', 'videos_own_state'],
      postgres: ['users_nickname_trigrams'],
    },
    {
      name: 'content by a title word among the deleted',
      path: '/videos',
      query: { q: 'vlog day', status: 'deleted' },
      sqlite: ['videos_deleted_order'],
      postgres: ['videos_deleted_order'],
    },
  ])('$name: candidates from the trigram indexes, or the state', async ({ path, query, sqlite, postgres }) => {
    const plans = await plansOf(path, query, false);
    expect(plans.filter((plan) => plan.faults.length > 0)).toEqual([]);
    const used = plans.flatMap((plan) => plan.indexes);
    for (const index of server.ctx.engine === 'postgres' ? postgres : sqlite) expect(used).toContain(index);
  });

  it.each<{ name: string; path: string; query: Record<string, string> }>([
    { name: 'users by one character', path: '/users', query: { q: '山' } },
    { name: 'content by two characters', path: '/videos', query: { q: '美食', status: 'all' } },
    { name: 'content under review by two characters', path: '/videos', query: { q: '美食', status: 'review' } },
  ])('$name: read in id order, the limit ending the read', async ({ path, query }) => {
    const plans = await plansOf(path, query, true);
    expect(plans.filter((plan) => plan.faults.length > 0)).toEqual([]);
  });
});

// SQLite's FTS5 table hands out its matches newest first, so only PostgreSQL's bitmap has this to fear
describe.skipIf(!testDatabaseUrl)('a title word most of the newest titles hold', () => {
  it('is walked for in id order first: the trigram bitmap would hold every match in the table', async () => {
    const { user } = await server.createUser({ nickname: 'clip owner' });
    const video = await insertVideo(server, { user_id: user.id, title: 'common clip 0' });
    await sql`INSERT INTO videos (user_id, title, cover, link, classification_id, submitted_at, created_at, updated_at)
      SELECT user_id, 'common clip ' || k, cover, link, classification_id, 1, 1, 1
      FROM generate_series(1, 3000) AS k, videos WHERE videos.id = ${video.id}`.execute(server.ctx.db);
    await server.ctx.db.executeQuery(CompiledQuery.raw('VACUUM ANALYZE videos'));
    recorder.queries = [];
    const answer = await manager.get('/videos', { q: 'common clip', status: 'all' });
    expect(answer.status).toBe(200);
    const executor = server.ctx.db.getExecutor();
    const statements = recorder.queries.map(({ node, queryId }) => executor.compileQuery(node, queryId).sql);
    const firstWindow = statements.findIndex((text) => /title\) like/.test(text) && / >= /.test(text));
    expect(firstWindow).toBeGreaterThan(0);
    expect(statements.slice(0, firstWindow).some((text) => /set local enable_bitmapscan = off/.test(text))).toBe(true);
  });
});
