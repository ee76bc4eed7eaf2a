import { CompiledQuery, type Kysely, type RootOperationNode } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { QueryRecorder } from './support/query-recorder';
import { RECENT_SCAN } from '../src/areas/video/title-search';
import type { Database } from '../src/db/schema';
import { newStoredPath } from '../src/services/storage';
import { storedVideoFile } from './ads-support';
import { startTestServer, type TestServer } from './helper';
import { signedInOperator, type ConsoleClient } from './support/console-client';
import { firstCategoryId, insertVideo, memberFields } from './video-support';
import { adsList, adsSave } from '@protocol/calls/ads';
import {
  clientDetails,
  clientList,
  clientVideos,
  earningsList,
  earningsSummary,
  fansList,
  fansSummary,
  homepageCommodities,
  homepageSave,
  homepageSettings,
  homepageShops,
  invitationPosters,
  membershipPlans,
  paymentOutcome,
  personalCenter,
  personalHomepage,
} from '@protocol/calls/centre';
import { categoryVideos, homeBanners, homepageVideos, hotVideos, videoCategories } from '@protocol/calls/library';
import {
  praise,
  recordAdvertisingClicks,
  videoCommentsList,
  videoCommentsOrReplyPraise,
  videoCommentsReplySave,
  videoCommentsSave,
  watchVideo,
  wechatShare,
} from '@protocol/calls/playback';
import { appUpdate } from '@protocol/calls/update';
import {
  ownVideoDelete,
  ownVideoEdit,
  ownVideoList,
  ownVideoTotals,
  pushSettings,
  pushSwitchCalls,
  recordPlaybackVideoFrequency,
  recordShareVideoFrequency,
  recordWatchVideoSeconds,
  videoSave,
  videoVisitors,
  videoVisitorsRecord,
} from '@protocol/calls/videos';

/**
 * Tables of a fixed handful of rows, the own search's bounded look at the newest videos, the
 * publishing limits' count up to the limit and the paths a look for a file's names asks about:
 * these may be read whole.
 */
const SMALL_TABLES = new Set([
  'video_categories',
  'banners',
  'membership_plans',
  'poster_backgrounds',
  'app_releases',
  'recent',
  'counted',
  'asked',
  'video_state_totals',
  'user_count',
  'order_totals',
  'category_videos',
  'audit_action_counts',
  'media_job_counts',
]);

interface Plan {
  /** What is wrong with it: a growing table read whole, or rows sorted after reading. */
  faults: string[];
  indexes: string[];
}

/** `idOrder`: tables the call reads in their id order, a page at a time, which SQLite reports as a bare scan. */
async function sqlitePlan(
  db: Kysely<Database>,
  query: CompiledQuery,
  idOrder: string[] = [],
  read: string[] = [],
): Promise<Plan> {
  const rows = await db.executeQuery<{ detail: string }>(
    CompiledQuery.raw(`EXPLAIN QUERY PLAN ${query.sql}`, [...query.parameters]),
  );
  const faults: string[] = [];
  const indexes: string[] = [];
  // a handful of rows is sorted as cheaply as it is read
  const scanned = rows.rows
    .map(({ detail }) => /^(?:SCAN|SEARCH) (\w+)/.exec(detail)?.[1])
    .filter((table) => table !== undefined);
  const onlySmall = scanned.length > 0 && scanned.every((table) => SMALL_TABLES.has(table));
  for (const { detail } of rows.rows) {
    // a VALUES list's rows
    if (detail === 'SCAN CONSTANT ROW') continue;
    const scan = /^SCAN (\w+)(.*)$/.exec(detail);
    const pageInIdOrder =
      scan && idOrder.includes(scan[1]) && scan[2] === '' && /order by "\w+"\."id" desc|order by "id" desc/.test(query.sql);
    if (
      scan &&
      !SMALL_TABLES.has(scan[1]) &&
      !read.includes(scan[1]) &&
      !pageInIdOrder &&
      !/USING|VIRTUAL TABLE INDEX \d+:M/.test(scan[2])
    )
      faults.push(detail);
    if (/USE TEMP B-TREE FOR (ORDER|GROUP) BY/.test(detail) && !onlySmall) faults.push(detail);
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

/** `read`: tables the call reads whole on purpose; `bitmap`: the call reads a trigram index, which PostgreSQL reads by bitmap only. */
async function postgresPlan(db: Kysely<Database>, query: CompiledQuery, read: string[] = [], bitmap = false): Promise<Plan> {
  // a tiny test table is cheapest read whole; only a plan without an index serving it has to
  return db.transaction().execute(async (trx) => {
    for (const setting of ['enable_seqscan', ...(bitmap ? [] : ['enable_bitmapscan']), 'enable_sort']) {
      await trx.executeQuery(CompiledQuery.raw(`SET LOCAL ${setting} = off`));
    }
    const result = await trx.executeQuery<{ 'QUERY PLAN': Array<{ Plan: PgNode }> }>(
      CompiledQuery.raw(`EXPLAIN (FORMAT JSON) ${query.sql}`, [...query.parameters]),
    );
    const faults: string[] = [];
    const indexes: string[] = [];
    const relations = (node: PgNode): string[] => [
      ...(node['Relation Name'] ? [node['Relation Name']] : []),
      ...(node.Plans ?? []).flatMap(relations),
    ];
    const walk = (node: PgNode) => {
      const table = node['Relation Name'] ?? '';
      if (node['Node Type'] === 'Seq Scan' && !SMALL_TABLES.has(table) && !read.includes(table))
        faults.push(`Seq Scan on ${node['Relation Name']}`);
      // a handful of rows is sorted as cheaply as it is read
      const sortsOnlySmall = relations(node).every((table) => SMALL_TABLES.has(table));
      if (/Sort/.test(node['Node Type']) && !sortsOnlySmall) faults.push(node['Node Type']);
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
  const fixture = {
    ownerToken: '',
    viewerToken: '',
    ownerId: 0,
    viewerId: 0,
    sortedVideo: 0,
    unsortedVideo: 0,
    commentId: 0,
    picture: '',
    tradeNo: 'PLANS1',
    /** The China month of the order, "YYYY-MM". */
    month: '',
  };
  /** An ordinary user's save, whose publishing limits are counted. */
  const saving = { token: '', form: {} as Record<string, unknown>, edited: 0, deleted: 0 };

  beforeAll(async () => {
    server = await startTestServer();
    const now = server.clock.now();
    const owner = await server.createUser({ ...memberFields(now) });
    const viewer = await server.createUser();
    Object.assign(fixture, {
      ownerToken: owner.token,
      viewerToken: viewer.token,
      ownerId: owner.user.id,
      viewerId: viewer.user.id,
    });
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
    await server.ctx.db
      .insertInto('app_releases')
      .values({ version_name: '2.0.0', package_url: '/uploads/app.apk', forced_update: 0, notes: '', created_at: now })
      .execute();
    // a commodity ad the unsorted video carries, a comment on it, a picture to save with, a paid order
    const ad = await server.ctx.db
      .insertInto('ads')
      .values({ user_id: owner.user.id, type: 1, name: '好物', created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await server.ctx.db.updateTable('videos').set({ ads_id: ad.id }).where('id', '=', fixture.unsortedVideo).execute();
    const comment = await server.ctx.db
      .insertInto('video_comments')
      .values({ video_id: fixture.unsortedVideo, user_id: viewer.user.id, content: '好', created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    fixture.commentId = comment.id;
    fixture.picture = newStoredPath('jpg', now);
    await server.ctx.db
      .insertInto('files')
      .values({ path: fixture.picture, owner_id: owner.user.id, mime: 'image/jpeg', bytes: 100, created_at: now })
      .execute();
    fixture.month = new Date(now + 8 * 3_600_000).toISOString().slice(0, 7);
    const plan = await server.ctx.db.selectFrom('membership_plans').select(['id', 'group_id']).executeTakeFirstOrThrow();
    const order = await server.ctx.db
      .insertInto('membership_orders')
      .values({
        out_trade_no: fixture.tradeNo,
        user_id: owner.user.id,
        plan_id: plan.id,
        group_id: plan.group_id,
        days: 365,
        amount: 100,
        status: 'paid',
        paid_at: now,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // the viewer, the owner's direct fan, earned the owner a commission, and is searched for by name
    await server.ctx.db
      .insertInto('earnings')
      .values({ user_id: owner.user.id, fan_id: viewer.user.id, order_id: order.id, level: 1, money: 30, created_at: now })
      .execute();
    await server.ctx.db.updateTable('users').set({ nickname: 'Lanfan Viewer' }).where('id', '=', viewer.user.id).execute();
    // a few videos waiting for review and refused, for the console's lists
    for (const audit_status of [1, 1, 3] as const) await insertVideo(server, { user_id: owner.user.id, audit_status });
    const saver = await server.createUser();
    const cover = newStoredPath('jpg', now);
    await server.ctx.db
      .insertInto('files')
      .values({ path: cover, owner_id: saver.user.id, mime: 'image/jpeg', bytes: 1000, created_at: now })
      .execute();
    const link = await storedVideoFile(server, saver.user.id);
    Object.assign(saving, {
      token: saver.token,
      form: { link, cover, classification_id: category, sharing_description: '' },
      edited: (await insertVideo(server, { user_id: saver.user.id })).id,
      // its files stored, so that the delete asks what else names them
      deleted: (await insertVideo(server, { user_id: saver.user.id, link, cover })).id,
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
    sqliteUses?: string[];
    idOrder?: string[];
    /** Tables the call reads whole, which grow with something other than videos and users. */
    read?: string[];
    /** Reads rows by key (a trigram index's among them), no more than a bounded number, which it may sort. */
    boundedSort?: boolean;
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

  // the rest of the app's calls, as the owner unless a viewer makes them; writes last
  const asOwner =
    (path: string, params: () => Record<string, unknown> = () => ({})) =>
    () =>
      server.call(path, params(), fixture.ownerToken);
  const asViewer = (path: string, params: () => Record<string, unknown>) => () =>
    server.call(path, params(), fixture.viewerToken);
  const page = { page: 1, limit: 10 };
  calls.push(
    { name: 'banners', send: asViewer(homeBanners.path, () => ({})), uses: [] },
    { name: 'categories', send: asViewer(videoCategories.path, () => ({})), uses: [] },
    { name: 'app update', send: asViewer(appUpdate.path, () => ({ app_version: '0.0.1' })), uses: [] },
    // today's and this month's commissions off the earner's index, everything earned from the kept sum
    {
      name: 'personal centre',
      send: asOwner(personalCenter.path),
      uses: ['earnings_user_order'],
      postgresUses: ['earning_totals_pkey'],
    },
    { name: 'homepage settings', send: asOwner(homepageSettings.path), uses: [] },
    {
      name: 'homepage commodities',
      send: asViewer(homepageCommodities.path, () => ({ ...page, id: fixture.ownerId })),
      uses: ['ads_owner_order'],
    },
    {
      name: 'homepage shops',
      send: asViewer(homepageShops.path, () => ({ ...page, id: fixture.ownerId })),
      uses: ['ads_owner_order'],
    },
    { name: 'own video edit', send: asOwner(ownVideoEdit.path, () => ({ id: fixture.unsortedVideo })), uses: [] },
    { name: 'video visitors', send: asOwner(videoVisitors.path, () => ({ id: fixture.unsortedVideo })), uses: [] },
    {
      name: 'visitor records',
      send: asOwner(videoVisitorsRecord.path, () => ({ ...page, id: fixture.unsortedVideo, type: 2 })),
      uses: ['video_visits_video_order'],
    },
    {
      name: 'recent visitor records',
      send: asOwner(videoVisitorsRecord.path, () => ({ ...page, id: fixture.unsortedVideo, type: 1 })),
      uses: ['video_visits_video_order'],
    },
    {
      name: 'client details',
      send: asOwner(clientDetails.path, () => ({ id: fixture.viewerId })),
      uses: [],
      // on the fixture's few unanalysed rows PostgreSQL finds the pair through the viewer's smaller
      // index as cheaply; with statistics it takes the client order, as a seeded database shows
      sqliteUses: ['video_visits_client_order'],
    },
    {
      name: 'client videos',
      send: asOwner(clientVideos.path, () => ({ ...page, id: fixture.viewerId })),
      uses: ['video_visits_client_order'],
    },
    {
      name: 'direct fans, a name search',
      send: asOwner(fansList.path, () => ({ ...page, type: 2, keyword: '用户' })),
      uses: ['fans_inviter_order'],
    },
    {
      name: 'direct fans, one fan by name',
      send: asOwner(fansList.path, () => ({ ...page, type: 2, keyword: 'Lanfan' })),
      uses: [],
      postgresUses: ['users_nickname_trigrams'],
      boundedSort: true,
    },
    {
      name: 'income list, one fan by name',
      send: asOwner(earningsList.path, () => ({ ...page, keyword: 'Lanfan' })),
      uses: [],
      // the few commissions here are walked; the fans' index is taken once the statistics say the owner has many
      postgresUses: ['users_nickname_trigrams'],
      boundedSort: true,
    },
    {
      name: 'income summary',
      send: asOwner(earningsSummary.path),
      uses: ['earnings_user_order'],
      postgresUses: ['earning_totals_pkey'],
    },
    {
      name: 'income list, a name search',
      send: asOwner(earningsList.path, () => ({ ...page, keyword: '用户' })),
      uses: ['earnings_user_order'],
    },
    { name: 'ads list', send: asOwner(adsList.path, () => ({ ...page, type: 1 })), uses: ['ads_owner_order'] },
    { name: 'posters', send: asOwner(invitationPosters.path), uses: [] },
    { name: 'membership plans', send: asOwner(membershipPlans.path), uses: [] },
    { name: 'payment outcome', send: asOwner(paymentOutcome.path, () => ({ out_trade_no: fixture.tradeNo })), uses: [] },
    { name: 'push settings', send: asOwner(pushSettings.path), uses: [] },
    { name: 'wechatShare', send: asViewer(wechatShare.path, () => ({ id: fixture.ownerId })), uses: [] },
    { name: 'play report', send: asViewer(recordPlaybackVideoFrequency.path, () => ({ id: fixture.unsortedVideo })), uses: [] },
    {
      name: 'watch seconds',
      send: asViewer(recordWatchVideoSeconds.path, () => ({ id: fixture.unsortedVideo, seconds: 5 })),
      uses: [],
    },
    {
      name: 'share report',
      send: asViewer(recordShareVideoFrequency.path, () => ({ id: fixture.unsortedVideo, type: 1 })),
      uses: [],
    },
    { name: 'ad click', send: asViewer(recordAdvertisingClicks.path, () => ({ id: fixture.unsortedVideo })), uses: [] },
    { name: 'praising a video', send: asViewer(praise.path, () => ({ id: fixture.unsortedVideo })), uses: [] },
    {
      name: 'commenting',
      send: asViewer(videoCommentsSave.path, () => ({ id: fixture.unsortedVideo, content: '好看' })),
      uses: [],
    },
    {
      name: 'replying',
      send: asViewer(videoCommentsReplySave.path, () => ({
        id: fixture.unsortedVideo,
        comment_id: fixture.commentId,
        content: '是',
      })),
      uses: [],
    },
    { name: 'praising a comment', send: asViewer(videoCommentsOrReplyPraise.path, () => ({ id: fixture.commentId })), uses: [] },
    {
      name: 'saving an ad',
      send: asOwner(adsSave.path, () => ({
        type: 2,
        id: '',
        head_sculpture: fixture.picture,
        qrcode: fixture.picture,
        name: '公众号',
        describe: '推荐',
      })),
      uses: [],
    },
    {
      name: 'saving the homepage',
      send: asOwner(homepageSave.path, () => ({
        homepage_name: '主页',
        company: '公司',
        nickname: '昵称',
        telephone: '010-1',
        wechat: 'w',
        autograph: '签名',
        avatar: fixture.picture,
        qrcode: fixture.picture,
      })),
      uses: [],
    },
    { name: 'a push switch', send: asOwner(pushSwitchCalls.friends_share_reminder.path, () => ({ status: 2 })), uses: [] },
  );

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
    // the daily figures by their day, the median wait at the middle of the waiting videos' index;
    // the week's top sorts the week's per-video rollups
    { name: 'console dashboard', send: consoleGet('/dashboard', () => ({ days: '90' })), uses: [], boundedSort: true },
    // the videos each holds, as the database keeps them
    { name: 'console categories', send: consoleGet('/categories'), uses: [] },
    // the most reported first, off the kept open reports' own index; their count is of the
    // videos with open reports, one row each
    { name: 'console reports queue', send: consoleGet('/reports'), uses: ['open_reports_order'], read: ['open_reports'] },
    // the newest first by id, of one action or state off its own index; the totals as kept
    { name: 'console audit log', send: consoleGet('/audit'), uses: [], idOrder: ['audit_log'] },
    {
      name: 'console audit log of one action',
      send: consoleGet('/audit', () => ({ action: 'video.approve' })),
      uses: ['audit_log_action_order'],
    },
    { name: 'console media jobs', send: consoleGet('/media-jobs'), uses: [], idOrder: ['media_jobs'] },
    {
      name: 'console media jobs, failed',
      send: consoleGet('/media-jobs', () => ({ state: 'failed' })),
      uses: ['media_jobs_state_order'],
    },
    { name: 'console orders, newest first', send: consoleGet('/orders'), uses: [], idOrder: ['membership_orders'] },
    {
      name: 'console orders, paid',
      send: consoleGet('/orders', () => ({ status: 'paid' })),
      uses: [],
      idOrder: ['membership_orders'],
    },
    {
      name: 'console orders of a month',
      send: consoleGet('/orders/export', () => ({ month: fixture.month })),
      uses: ['membership_orders_paid'],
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
    {
      name: 'deleting a video',
      send: () => server.call(ownVideoDelete.path, { id: saving.deleted }, saving.token),
      uses: ['users_avatar', 'homepages_avatar', 'ads_cover'],
      // PostgreSQL reads a table of a few rows through any index alike
      sqliteUses: ['videos_link_live', 'videos_cover_live'],
      // an ad's pictures are one joined text, looked for by pattern
      read: ['ads'],
    },
  );

  it.each(calls)(
    '$name: reads indexes only, in their order',
    async ({ send, uses, postgresUses, sqliteUses, idOrder, read, boundedSort }) => {
      recorder.queries = [];
      const answer = (await send()) as { code?: number; status?: number };
      expect(answer.code ?? (answer.status === 200 ? 0 : answer.status)).toBe(0);
      const executor = server.ctx.db.getExecutor();
      const plans: Array<{ sql: string } & Plan> = [];
      for (const { node, queryId } of recorder.queries.filter(readsTables)) {
        const query = executor.compileQuery(node, queryId);
        const plan =
          server.ctx.engine === 'postgres'
            ? await postgresPlan(server.ctx.db, query, read, boundedSort)
            : await sqlitePlan(server.ctx.db, query, idOrder, read);
        plans.push({ sql: query.sql, ...plan });
      }
      const faults = (plan: Plan) => plan.faults.filter((fault) => !(boundedSort && /TEMP B-TREE|Sort/.test(fault)));
      expect(plans.filter((plan) => faults(plan).length > 0)).toEqual([]);
      const used = plans.flatMap((plan) => plan.indexes);
      for (const index of [...uses, ...((server.ctx.engine === 'postgres' ? postgresUses : sqliteUses) ?? [])])
        expect(used).toContain(index);
    },
  );

  it("reads the dashboard's median wait at the middle of the waiting videos' own index", async () => {
    recorder.queries = [];
    expect((await operator.get('/dashboard', { days: '7' })).status).toBe(200);
    const executor = server.ctx.db.getExecutor();
    const median = recorder.queries
      .filter(({ node }) => node.kind === 'RawNode')
      .map(({ node, queryId }) => executor.compileQuery(node, queryId))
      .filter((query) => /select submitted_at from/.test(query.sql));
    expect(median).toHaveLength(1);
    const plan =
      server.ctx.engine === 'postgres'
        ? await postgresPlan(server.ctx.db, median[0])
        : await sqlitePlan(server.ctx.db, median[0]);
    expect(plan).toEqual({ faults: [], indexes: ['videos_waiting'] });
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
