import {
  CompiledQuery,
  type Kysely,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryId,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RECENT_SCAN } from '../src/areas/video/title-search';
import type { Database } from '../src/db/schema';
import { newStoredPath } from '../src/services/storage';
import { storedVideoFile } from './ads-support';
import { startTestServer, type TestServer } from './helper';
import { signedInOperator, type ConsoleClient } from './support/console-client';
import { firstCategoryId, insertVideo, memberFields } from './video-support';
import { clientList, earningsList, fansList, fansSummary, personalHomepage } from '@protocol/calls/centre';
import { categoryVideos, homepageVideos, hotVideos } from '@protocol/calls/library';
import { videoCommentsList, watchVideo } from '@protocol/calls/playback';
import { ownVideoDelete, ownVideoList, ownVideoTotals, videoSave } from '@protocol/calls/videos';

/** Every query a call makes, as its tree, to be planned afterwards. */
class QueryRecorder implements KyselyPlugin {
  queries: Array<{ node: RootOperationNode; queryId: QueryId }> = [];
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    this.queries.push({ node: args.node, queryId: args.queryId });
    return args.node;
  }
  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result;
  }
}

/**
 * Tables of a fixed handful of rows, the own search's bounded look at the newest videos and the
 * publishing limits' count up to the limit: these may be read whole.
 */
const SMALL_TABLES = new Set([
  'video_categories',
  'banners',
  'membership_plans',
  'poster_backgrounds',
  'app_releases',
  'recent',
  'counted',
  'video_state_totals',
  'user_count',
]);

interface Plan {
  /** What is wrong with it: a growing table read whole, or rows sorted after reading. */
  faults: string[];
  indexes: string[];
}

/** `idOrder`: tables the call reads in their id order, a page at a time, which SQLite reports as a bare scan. */
async function sqlitePlan(db: Kysely<Database>, query: CompiledQuery, idOrder: string[] = []): Promise<Plan> {
  const rows = await db.executeQuery<{ detail: string }>(
    CompiledQuery.raw(`EXPLAIN QUERY PLAN ${query.sql}`, [...query.parameters]),
  );
  const faults: string[] = [];
  const indexes: string[] = [];
  for (const { detail } of rows.rows) {
    const scan = /^SCAN (\w+)(.*)$/.exec(detail);
    const pageInIdOrder =
      scan && idOrder.includes(scan[1]) && scan[2] === '' && /order by "\w+"\."id" desc|order by "id" desc/.test(query.sql);
    if (scan && !SMALL_TABLES.has(scan[1]) && !pageInIdOrder && !/USING|VIRTUAL TABLE INDEX \d+:M/.test(scan[2]))
      faults.push(detail);
    if (/USE TEMP B-TREE FOR (ORDER|GROUP) BY/.test(detail)) faults.push(detail);
    const index = /USING (?:COVERING )?INDEX (\w+)|USING (INTEGER PRIMARY KEY)|VIRTUAL TABLE INDEX \d+:M/.exec(detail);
    if (index) indexes.push(index[1] ?? index[2] ?? 'video_titles');
  }
  return { faults, indexes };
}

interface PgNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Name'?: string;
  Plans?: PgNode[];
}

async function postgresPlan(db: Kysely<Database>, query: CompiledQuery): Promise<Plan> {
  // a tiny test table is cheapest read whole; only a plan without an index serving it has to
  return db.transaction().execute(async (trx) => {
    for (const setting of ['enable_seqscan', 'enable_bitmapscan', 'enable_sort']) {
      await trx.executeQuery(CompiledQuery.raw(`SET LOCAL ${setting} = off`));
    }
    const result = await trx.executeQuery<{ 'QUERY PLAN': Array<{ Plan: PgNode }> }>(
      CompiledQuery.raw(`EXPLAIN (FORMAT JSON) ${query.sql}`, [...query.parameters]),
    );
    const faults: string[] = [];
    const indexes: string[] = [];
    const walk = (node: PgNode) => {
      if (node['Node Type'] === 'Seq Scan' && !SMALL_TABLES.has(node['Relation Name'] ?? ''))
        faults.push(`Seq Scan on ${node['Relation Name']}`);
      if (/Sort/.test(node['Node Type'])) faults.push(node['Node Type']);
      if (node['Index Name']) indexes.push(node['Index Name']);
      node.Plans?.forEach(walk);
    };
    walk(result.rows[0]['QUERY PLAN'][0].Plan);
    return { faults, indexes };
  });
}

/**
 * Statements of the query builder that read tables. Raw ones (settings, catalogue lookups) read
 * none; the plan of an insert of values is its foreign keys' checks: parents by their keys and,
 * for a table others refer to, a look for its children that SQLite makes only while a deferred
 * violation is outstanding, which immediate keys never leave.
 */
const readsTables = ({ node }: { node: RootOperationNode }) =>
  node.kind !== 'RawNode' && !(node.kind === 'InsertQueryNode' && node.values?.kind === 'ValuesNode');

describe('query plans of the calls that grow with the data', () => {
  let server: TestServer;
  let recorder: QueryRecorder;
  let operator: ConsoleClient;
  const fixture = { ownerToken: '', viewerToken: '', ownerId: 0, sortedVideo: 0, unsortedVideo: 0 };
  /** An ordinary user's save, whose publishing limits are counted. */
  const saving = { token: '', form: {} as Record<string, unknown>, edited: 0, deleted: 0 };

  beforeAll(async () => {
    server = await startTestServer();
    const now = server.clock.now();
    const owner = await server.createUser({ ...memberFields(now) });
    const viewer = await server.createUser();
    Object.assign(fixture, { ownerToken: owner.token, viewerToken: viewer.token, ownerId: owner.user.id });
    const category = await firstCategoryId(server);
    // past RECENT_SCAN own videos, so that a search reaches the title index and the owner's title pieces are counted
    const values = Array.from({ length: RECENT_SCAN + 5 }, (_, i) => ({
      user_id: owner.user.id,
      title: `日常${i}`,
      cover: '',
      link: '/v.mp4',
      classification_id: category,
      audit_status: 2 as const,
      submitted_at: now - i,
      created_at: now - i,
      updated_at: now - i,
    }));
    for (let i = 0; i < values.length; i += 200)
      await server.ctx.db
        .insertInto('videos')
        .values(values.slice(i, i + 200))
        .execute();
    fixture.sortedVideo = (await insertVideo(server, { user_id: owner.user.id, sort: 2 })).id;
    fixture.unsortedVideo = (await insertVideo(server, { user_id: owner.user.id })).id;
    await server.ctx.db
      .insertInto('video_visits')
      .values({
        video_id: fixture.unsortedVideo,
        owner_id: owner.user.id,
        viewer_id: viewer.user.id,
        frequency: 1,
        first_time: now,
        modify_time: now,
      })
      .execute();
    await server.ctx.db
      .insertInto('homepages')
      .values({
        user_id: owner.user.id,
        homepage_name: '主页',
        company: '公司',
        nickname: '昵称',
        telephone: '010-1',
        wechat: 'w',
        autograph: '签名',
        avatar: '/a.jpg',
        qrcode: '/q.png',
        updated_at: now,
      })
      .execute();
    // a line of fans: the viewer invited by the owner, two more invited by the viewer
    const fans = [viewer.user.id, (await server.createUser()).user.id, (await server.createUser()).user.id];
    for (const [k, fan] of fans.entries())
      await server.ctx.db
        .insertInto('fans')
        .values({ fan_id: fan, inviter_id: k === 0 ? owner.user.id : viewer.user.id, created_at: now + k })
        .execute();
    // a few videos waiting for review and refused, for the console's lists
    for (const audit_status of [1, 1, 3] as const) await insertVideo(server, { user_id: owner.user.id, audit_status });
    const saver = await server.createUser();
    const cover = newStoredPath('jpg', now);
    await server.ctx.db
      .insertInto('files')
      .values({ path: cover, owner_id: saver.user.id, mime: 'image/jpeg', bytes: 1000, created_at: now })
      .execute();
    Object.assign(saving, {
      token: saver.token,
      form: { link: await storedVideoFile(server, saver.user.id), cover, classification_id: category, sharing_description: '' },
      edited: (await insertVideo(server, { user_id: saver.user.id })).id,
      deleted: (await insertVideo(server, { user_id: saver.user.id })).id,
    });
    operator = await signedInOperator(server, 'manager');
    recorder = new QueryRecorder();
    server.ctx.db = server.ctx.db.withPlugin(recorder);
  });
  afterAll(async () => {
    await server?.close();
  });

  const calls: Array<{
    name: string;
    send: () => Promise<unknown>;
    uses: string[];
    postgresUses?: string[];
    idOrder?: string[];
  }> = [
    {
      name: 'hot list',
      send: () => server.call(hotVideos.path, { page: 1, limit: 8, ids: '' }),
      uses: ['videos_hot'],
      // the few disabled owners from their own index, where a seq scan of users wins on PostgreSQL's costs
      postgresUses: ['users_disabled'],
    },
    {
      name: 'hot list past shown ids',
      send: () => server.call(hotVideos.path, { page: 1, limit: 8, ids: '3,1,2' }),
      uses: ['videos_hot'],
    },
    {
      name: 'category list',
      send: async () => server.call(categoryVideos.path, { page: 1, limit: 8, id: await firstCategoryId(server) }),
      uses: ['videos_category'],
    },
    {
      name: 'homepage videos',
      send: () => server.call(homepageVideos.path, { page: 2, limit: 10, id: fixture.ownerId }, fixture.viewerToken),
      uses: ['videos_owner_order'],
    },
    {
      name: 'watching a sorted video',
      send: () => server.call(watchVideo.path, { id: fixture.sortedVideo }, fixture.viewerToken),
      uses: ['videos_owner_order'],
    },
    {
      name: 'watching an unsorted video',
      send: () => server.call(watchVideo.path, { id: fixture.unsortedVideo }),
      uses: ['videos_owner_order'],
    },
    {
      name: 'comments',
      send: () => server.call(videoCommentsList.path, { page: 1, limit: 10, id: fixture.unsortedVideo }, fixture.viewerToken),
      uses: [],
    },
    { name: 'own totals', send: () => server.call(ownVideoTotals.path, {}, fixture.ownerToken), uses: [] },
    {
      name: 'own list',
      send: () => server.call(ownVideoList.path, { page: 1, limit: 10, type: 1 }, fixture.ownerToken),
      uses: ['videos_own'],
    },
    {
      name: 'own refused list',
      send: () => server.call(ownVideoList.path, { page: 1, limit: 10, type: 4 }, fixture.ownerToken),
      uses: ['videos_own_state'],
    },
    {
      name: 'own search',
      send: () => server.call(ownVideoList.path, { page: 1, limit: 10, type: 1, keyword: '无此标题' }, fixture.ownerToken),
      uses: ['videos_own'],
    },
    {
      name: 'own search, two characters without a match',
      send: () => server.call(ownVideoList.path, { page: 1, limit: 10, type: 1, keyword: '无此' }, fixture.ownerToken),
      uses: ['owner_title_pieces_key'],
    },
    {
      name: 'own search, one character',
      send: () => server.call(ownVideoList.path, { page: 2, limit: 10, type: 1, keyword: '日' }, fixture.ownerToken),
      uses: ['owner_title_pieces_key', 'videos_own'],
    },
    {
      name: 'own refused search, one character',
      send: () => server.call(ownVideoList.path, { page: 1, limit: 10, type: 4, keyword: '日' }, fixture.ownerToken),
      uses: ['owner_title_pieces_key', 'videos_own_state'],
    },
    {
      name: 'clients',
      send: () => server.call(clientList.path, { page: 1, limit: 10, type: 1 }, fixture.ownerToken),
      uses: ['owner_clients_recent'],
    },
    { name: 'fans summary', send: () => server.call(fansSummary.path, {}, fixture.ownerToken), uses: [] },
    {
      name: 'direct fans',
      send: () => server.call(fansList.path, { page: 1, limit: 10, type: 2 }, fixture.ownerToken),
      uses: ['fans_inviter_order'],
    },
    {
      name: 'indirect fans',
      send: () => server.call(fansList.path, { page: 1, limit: 10, type: 1 }, fixture.ownerToken),
      uses: ['fans_grand_order'],
    },
    {
      name: 'income list',
      send: () => server.call(earningsList.path, { page: 1, limit: 10 }, fixture.ownerToken),
      uses: ['earnings_user_order'],
    },
    {
      name: 'personal homepage',
      send: () => server.call(personalHomepage.path, { id: fixture.ownerId }, fixture.viewerToken),
      uses: [],
    },
    {
      name: 'shared video page',
      send: () => fetch(`${server.url}/videoplay?videoid=${fixture.sortedVideo}`),
      uses: ['videos_owner_order'],
    },
    {
      name: 'shared homepage page',
      send: () => fetch(`${server.url}/userhomepage?userid=${fixture.ownerId}`),
      uses: ['videos_owner_order'],
    },
  ];

  const consoleGet = (path: string, query?: () => Record<string, string>) => async () => operator.get(path, query?.());
  calls.push(
    { name: 'console review queue', send: consoleGet('/review/queue'), uses: ['videos_review_order'] },
    {
      name: 'console review queue of an owner',
      send: consoleGet('/review/queue', () => ({ ownerId: String(fixture.ownerId) })),
      uses: ['videos_review_owner'],
    },
    { name: 'console users, newest first', send: consoleGet('/users'), uses: [], idOrder: ['users'] },
    {
      name: 'console user detail',
      send: consoleGet('/users/detail', () => ({ id: String(fixture.ownerId) })),
      uses: ['membership_orders_user_order', 'earnings_user_order'],
    },
    { name: 'console content, newest first', send: consoleGet('/videos'), uses: [], idOrder: ['videos'] },
    ...(['review', 'approved', 'refused', 'taken-down'] as const).map((status) => ({
      name: `console content, ${status}`,
      send: consoleGet('/videos', () => ({ status })),
      uses: ['videos_state_order'],
    })),
    {
      name: 'console content, deleted',
      send: consoleGet('/videos', () => ({ status: 'deleted' })),
      uses: [],
      idOrder: ['videos'],
    },
  );

  // writes last: they change what the reads above list
  calls.push(
    {
      name: 'saving a new video',
      send: () => server.call(videoSave.path, { ...saving.form, title: '新的一条' }, saving.token),
      uses: [],
    },
    {
      name: 'editing a video',
      send: () => server.call(videoSave.path, { ...saving.form, id: saving.edited, title: '改过的' }, saving.token),
      uses: [],
    },
    { name: 'deleting a video', send: () => server.call(ownVideoDelete.path, { id: saving.deleted }, saving.token), uses: [] },
  );

  it.each(calls)('$name: reads indexes only, in their order', async ({ send, uses, postgresUses, idOrder }) => {
    recorder.queries = [];
    const answer = (await send()) as { code?: number; status?: number };
    expect(answer.code ?? (answer.status === 200 ? 0 : answer.status)).toBe(0);
    const executor = server.ctx.db.getExecutor();
    const plans: Array<{ sql: string } & Plan> = [];
    for (const { node, queryId } of recorder.queries.filter(readsTables)) {
      const query = executor.compileQuery(node, queryId);
      const plan =
        server.ctx.engine === 'postgres'
          ? await postgresPlan(server.ctx.db, query)
          : await sqlitePlan(server.ctx.db, query, idOrder);
      plans.push({ sql: query.sql, ...plan });
    }
    expect(plans.filter((plan) => plan.faults.length > 0)).toEqual([]);
    const used = plans.flatMap((plan) => plan.indexes);
    for (const index of [...uses, ...(server.ctx.engine === 'postgres' ? (postgresUses ?? []) : [])])
      expect(used).toContain(index);
  });

  it('searches past the newest own videos through the title index', async () => {
    if (server.ctx.engine === 'postgres') return;
    recorder.queries = [];
    await server.call(ownVideoList.path, { page: 1, limit: 10, type: 1, keyword: '无此标题' }, fixture.ownerToken);
    const executor = server.ctx.db.getExecutor();
    const indexes = [];
    for (const { node, queryId } of recorder.queries)
      indexes.push(...(await sqlitePlan(server.ctx.db, executor.compileQuery(node, queryId))).indexes);
    expect(indexes).toContain('video_titles');
  });
});
