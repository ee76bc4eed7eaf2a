/*
 * Checks that the totals the database keeps agree with the rows they sum up. Each group starts its
 * own server and runs a list of changes in order on the same rows, later steps using ids gathered
 * by earlier ones. No step writes to a table of totals itself. After each step the kept figures
 * and a fresh recount are brought to the same plain record and compared. Where rows of zero may
 * stay behind, the kept side drops them, since a grouped query has no row for nothing. Some groups
 * also check what the console's own functions show from the totals.
 */
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listCategories, removeCategory } from '../src/areas/catalogue/categories';
import { dashboardFigures } from '../src/areas/console/dashboard';
import { reportedVideos, resolveReports } from '../src/areas/console/report-repository';
import type { Database } from '../src/db/schema';
import { startTestServer, type TestServer } from './helper';
import { categoryIds, insertVideo } from './video-support';

type Db = Kysely<Database>;

const DAY_MS = 86_400_000;
/**
 * Days are numbered in China time, UTC+8, so the eight hours are added before dividing. At
 * 57_600_000 (16:00 UTC on the first day of 1970) the sum is 86_400_000 and the day is 1; a
 * millisecond earlier it is still 0.
 */
const chinaDay = (at: number) => Math.floor((at + 8 * 3_600_000) / DAY_MS);

/**
 * Keyed by the day number from chinaDay. A day with nothing on it has no entry.
 */
type Days = Record<number, { new_users: number; orders: number; revenue_fen: number; commissions_fen: number }>;

/** Each day's figures, added up from the users, orders and commissions themselves. */
async function recountDays(db: Db): Promise<Days> {
  const days: Days = {};
  // Makes a day's entry of zeros the first time a row falls on it, then hands back the same
  // object, so the callers can add to it in place.
  const on = (at: number) => (days[chinaDay(at)] ??= { new_users: 0, orders: 0, revenue_fen: 0, commissions_fen: 0 });
  // A driver may hand large integers over as text, and adding the eight hours to text would join
  // digits instead of summing; hence Number() before chinaDay.
  for (const user of await db.selectFrom('users').select('created_at').execute()) on(Number(user.created_at)).new_users += 1;
  for (const order of await db.selectFrom('membership_orders').select(['status', 'paid_at', 'amount']).execute()) {
    // Both tests are needed: a refund below changes the status and leaves paid_at set, and that
    // order must no longer count.
    if (order.status !== 'paid' || order.paid_at === null) continue;
    // An order belongs to the day it was paid, not the day it was placed.
    const day = on(Number(order.paid_at));
    day.orders += 1;
    day.revenue_fen += order.amount;
  }
  for (const earning of await db.selectFrom('earnings').select(['created_at', 'money']).execute())
    on(Number(earning.created_at)).commissions_fen += earning.money;
  return days;
}

/** The days the database kept; a day whose rows all went keeps a row of nothing. */
async function keptDays(db: Db): Promise<Days> {
  const rows = await db.selectFrom('dashboard_days').selectAll().execute();
  const days: Days = {};
  for (const { day, ...figures } of rows) {
    const values = {
      new_users: Number(figures.new_users),
      orders: Number(figures.orders),
      revenue_fen: Number(figures.revenue_fen),
      commissions_fen: Number(figures.commissions_fen),
    };
    // recountDays makes no entry for a day without rows, so a kept row of zeros has to be left out
    // for the two to be equal.
    if (Object.values(values).some((value) => value !== 0)) days[Number(day)] = values;
  }
  return days;
}

/**
 * Keyed by order status; the amounts are in fen.
 */
type Totals = Record<string, { orders: number; fen: number }>;

/**
 * Takes in orders of each status, pending and refunded ones too, unlike the days, which count paid
 * orders alone.
 */
async function recountOrders(db: Db): Promise<Totals> {
  const rows = await db
    .selectFrom('membership_orders')
    .select(['status', (eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.sum<number>('amount').as('fen')])
    .groupBy('status')
    .execute();
  return Object.fromEntries(rows.map((row) => [row.status, { orders: Number(row.n), fen: Number(row.fen) }]));
}

/**
 * A status whose last order moved on may keep a row of zero orders. It is dropped here because the
 * grouped recount gives no row for such a status.
 */
async function keptOrders(db: Db): Promise<Totals> {
  const rows = await db.selectFrom('order_totals').selectAll().execute();
  return Object.fromEntries(
    rows
      .filter((row) => Number(row.orders) !== 0)
      .map((row) => [row.status, { orders: Number(row.orders), fen: Number(row.fen) }]),
  );
}

describe("the dashboard's days and the orders' totals, kept by the database", () => {
  let server: TestServer;
  let planId = 0;
  const now = () => server.clock.now();

  beforeAll(async () => {
    server = await startTestServer();
    // Orders need a plan to point at. Any one does; with no plan in the database the setup fails
    // here and not later in a step.
    planId = (await server.ctx.db.selectFrom('membership_plans').select('id').executeTakeFirstOrThrow()).id;
  });
  afterAll(async () => {
    await server?.close();
  });

  // Whole days are taken off, so the day number falls by exactly daysAgo, whatever the hour of the
  // clock.
  const user = (k: number, daysAgo: number) => ({ nickname: `天数${k}`, avatar: '', created_at: now() - daysAgo * DAY_MS });
  // Passing null for paidDaysAgo gives a pending order with no payment time. Orders here are
  // placed three days ago and paid at most two days ago, so a total kept by the day of placing
  // would land on the wrong day and show up.
  const order = (k: number, userId: number, paidDaysAgo: number | null, amount = 9900) => ({
    out_trade_no: `DAYS${k}`,
    user_id: userId,
    plan_id: planId,
    group_id: 2,
    days: 365,
    amount,
    status: paidDaysAgo === null ? ('pending' as const) : ('paid' as const),
    paid_at: paidDaysAgo === null ? null : now() - paidDaysAgo * DAY_MS,
    created_at: now() - 3 * DAY_MS,
  });
  // Filled by the inserting steps and read by position in later ones. The reads sit inside the run
  // functions, so they happen when the step runs and not while the list is built.
  const ids = { users: [] as number[], orders: [] as number[], earnings: [] as number[] };

  // The order matters: each step changes rows that the ones before it left.
  const steps: Array<{ step: string; run: (db: Db) => Promise<unknown> }> = [
    {
      step: 'several users of several days in one statement',
      // Two of the four share a day, so one statement has to add 2 to yesterday and 1 each to
      // today and the day before yesterday.
      run: async (db) => {
        const rows = await db
          .insertInto('users')
          .values([user(1, 0), user(2, 1), user(3, 1), user(4, 2)])
          .returning('id')
          .execute();
        ids.users.push(...rows.map((row) => row.id));
      },
    },
    {
      step: 'paid and unpaid orders of several days in one statement',
      // Adds one paid order of 9900 today and two yesterday, 9900 + 500 = 10400. The unpaid one
      // counts on no day, but does count in the pending total.
      run: async (db) => {
        const rows = await db
          .insertInto('membership_orders')
          .values([
            order(1, ids.users[0], 0),
            order(2, ids.users[1], 1),
            order(3, ids.users[2], null),
            order(4, ids.users[3], 1, 500),
          ])
          .returning('id')
          .execute();
        ids.orders.push(...rows.map((row) => row.id));
      },
    },
    {
      step: 'an order paid',
      // Moves 9900 from the pending total to the paid one and gives today a second order, bringing
      // these orders' revenue for today to 19800.
      run: (db) =>
        db.updateTable('membership_orders').set({ status: 'paid', paid_at: now() }).where('id', '=', ids.orders[2]).execute(),
    },
    {
      step: 'commissions of several days in one statement',
      // Adds 2970 + 990 = 3960 to today and 2970 to yesterday.
      run: async (db) => {
        const rows = await db
          .insertInto('earnings')
          .values([
            { user_id: ids.users[1], fan_id: ids.users[0], order_id: ids.orders[0], level: 1, money: 2970, created_at: now() },
            { user_id: ids.users[2], fan_id: ids.users[0], order_id: ids.orders[0], level: 2, money: 990, created_at: now() },
            {
              user_id: ids.users[2],
              fan_id: ids.users[1],
              order_id: ids.orders[1],
              level: 1,
              money: 2970,
              created_at: now() - DAY_MS,
            },
          ])
          .returning('id')
          .execute();
        ids.earnings.push(...rows.map((row) => row.id));
      },
    },
    {
      step: "a commission's money and day changed",
      // The old money must leave the old day and the new money reach the new one: today falls from
      // 3960 to 2970, and the day before yesterday gains 100, not 990.
      run: (db) =>
        db
          .updateTable('earnings')
          .set({ money: 100, created_at: now() - 2 * DAY_MS })
          .where('id', '=', ids.earnings[1])
          .execute(),
    },
    {
      step: 'an order refunded and its commissions taken back, as a refund does',
      // Yesterday's revenue falls from 10400 to 500, and 9900 appears under the refunded status.
      // Deleting the order's commission takes yesterday's 2970 back to nothing.
      run: async (db) => {
        await db.updateTable('membership_orders').set({ status: 'refunded' }).where('id', '=', ids.orders[1]).execute();
        await db.deleteFrom('earnings').where('order_id', '=', ids.orders[1]).execute();
      },
    },
    {
      step: "an order's amount and payment day changed",
      // Changes the amount and the day at once: 500 leaves yesterday and 1000 arrives two days
      // ago, while the paid total grows by 500.
      run: (db) =>
        db
          .updateTable('membership_orders')
          .set({ amount: 1000, paid_at: now() - 2 * DAY_MS })
          .where('id', '=', ids.orders[3])
          .execute(),
    },
    {
      step: 'an update that changes no figure',
      // Touches all four users in one statement without changing when they joined, so neither new
      // users nor anything else may move.
      run: (db) => db.updateTable('users').set({ nickname: '改名' }).where('id', 'in', ids.users).execute(),
    },
    { step: 'an order removed', run: (db) => db.deleteFrom('membership_orders').where('id', '=', ids.orders[3]).execute() },
    {
      step: 'a user removed, and their orders and commissions with them',
      // This user placed the first order and is the fan on both commissions still left. Those rows
      // are not named in the statement, so the totals have to follow rows that go along with a
      // deleted one.
      run: (db) => db.deleteFrom('users').where('id', '=', ids.users[0]).execute(),
    },
  ];

  it('equal a recount after each change, and are what the dashboard shows', async () => {
    const db = server.ctx.db;
    // One test runs the whole list because the steps build on each other. The step's name is put
    // in both objects so that a mismatch prints which change caused it.
    for (const { step, run } of steps) {
      await run(db);
      expect({ step, days: await keptDays(db), orders: await keptOrders(db) }).toEqual({
        step,
        days: await recountDays(db),
        orders: await recountOrders(db),
      });
    }
    // The pending order paid in the third step belongs to another user than the one removed, so
    // today still has an entry to read.
    const today = (await recountDays(db))[chinaDay(now())];
    // The last element of each series is the current day, which is compared with the recount and
    // not with the kept row.
    const figures = await dashboardFigures(db, 7, now());
    expect(figures.series.newUsers.at(-1)).toBe(today.new_users);
    expect(figures.series.revenueFen.at(-1)).toBe(today.revenue_fen);
    expect(figures.series.commissionsFen.at(-1)).toBe(today.commissions_fen);
  });
});

describe('the videos each category holds, kept by the database', () => {
  let server: TestServer;
  let categories: number[] = [];
  let ownerId = 0;
  // Ids in the order of adding: positions 0 to 3 come from the first step and 4 from the second.
  const videos: number[] = [];

  beforeAll(async () => {
    server = await startTestServer();
    categories = await categoryIds(server);
    ownerId = (await server.createUser()).user.id;
  });
  afterAll(async () => {
    await server?.close();
  });

  /** Each category's videos not deleted, counted from the videos themselves. */
  async function recount(db: Db): Promise<Record<number, number>> {
    // Deleted videos stay in the table with deleted_at set, so they have to be filtered out before
    // counting.
    const rows = await db
      .selectFrom('videos')
      .select(['classification_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('deleted_at', 'is', null)
      .groupBy('classification_id')
      .execute();
    return Object.fromEntries(rows.map((row) => [row.classification_id, Number(row.n)]));
  }

  /** What the console's category list shows, leaving out the empty ones. */
  async function listed(): Promise<Record<number, number>> {
    // Goes through the function the console uses, so the kept count and its reading are checked
    // together.
    const items = await listCategories(server.ctx.db);
    return Object.fromEntries(items.filter((item) => item.videos !== 0).map((item) => [item.id, item.videos]));
  }

  const steps: Array<{ step: string; run: (db: Db) => Promise<unknown> }> = [
    {
      step: 'videos of several categories in one statement, a deleted one among them',
      run: async (db) => {
        // The times are arbitrary small numbers; for the count it matters only whether deleted_at
        // is null.
        const row = (k: number, category: number, deleted: boolean) => ({
          user_id: ownerId,
          title: `分类${k}`,
          cover: '/uploads/c.jpg',
          link: '/uploads/v.mp4',
          classification_id: category,
          submitted_at: 1,
          created_at: 1,
          updated_at: 1,
          deleted_at: deleted ? 2 : null,
        });
        // Adds 2 to the first category and 1 to the second, whose other new video is already
        // deleted and must not be counted.
        const rows = await db
          .insertInto('videos')
          .values([
            row(1, categories[0], false),
            row(2, categories[0], false),
            row(3, categories[1], false),
            row(4, categories[1], true),
          ])
          .returning('id')
          .execute();
        videos.push(...rows.map((added) => added.id));
      },
    },
    {
      step: 'one video added',
      run: async () => videos.push((await insertVideo(server, { user_id: ownerId, classification_id: categories[2] })).id),
    },
    {
      step: 'a video moved to another category',
      // One update has to take 1 from the first category and add 1 to the third, which then holds
      // two of these videos.
      run: (db) => db.updateTable('videos').set({ classification_id: categories[2] }).where('id', '=', videos[0]).execute(),
    },
    {
      step: 'a video deleted',
      // Setting deleted_at is an update, not a removal of the row, yet the first category must
      // lose its last video from these steps.
      run: (db) => db.updateTable('videos').set({ deleted_at: 5 }).where('id', '=', videos[1]).execute(),
    },
    {
      step: 'a deleted video restored',
      // The video inserted as deleted is counted now for the first time, making two in the second
      // category.
      run: (db) => db.updateTable('videos').set({ deleted_at: null }).where('id', '=', videos[3]).execute(),
    },
    {
      step: 'a deleted video moved, and a play counted',
      run: async (db) => {
        await db.updateTable('videos').set({ classification_id: categories[0] }).where('id', '=', videos[1]).execute();
        // A play changes neither the category nor deleted_at, so the counts stay as they are.
        await db.updateTable('videos').set({ playback_volume: 7 }).where('id', '=', videos[2]).execute();
      },
    },
    {
      step: 'a category removed, its videos moved to another',
      // Both videos of the second category arrive in the first, and the removed category must
      // vanish from the list as well as from the recount.
      run: () => removeCategory(server.ctx.db, categories[1], categories[0]),
    },
    { step: 'a video removed for good', run: (db) => db.deleteFrom('videos').where('id', '=', videos[4]).execute() },
  ];

  it('equal a recount after each change, as the category list shows them', async () => {
    const db = server.ctx.db;
    for (const { step, run } of steps) {
      await run(db);
      expect({ step, videos: await listed() }).toEqual({ step, videos: await recount(db) });
    }
  });
});

describe("each video's open reports, kept by the database", () => {
  let server: TestServer;
  let ownerId = 0;
  const videos: number[] = [];

  beforeAll(async () => {
    server = await startTestServer();
    ownerId = (await server.createUser()).user.id;
    // Added one after another, so the positions the steps use are certain.
    for (let k = 0; k < 3; k++) videos.push((await insertVideo(server, { user_id: ownerId })).id);
  });
  afterAll(async () => {
    await server?.close();
  });

  /** Each video's open reports and the newest's time, from the reports themselves. */
  async function recount(db: Db) {
    const rows = await db
      .selectFrom('video_reports')
      .select(['video_id', (eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.max('created_at').as('latest')])
      .where('resolved_at', 'is', null)
      .groupBy('video_id')
      .execute();
    return Object.fromEntries(rows.map((row) => [row.video_id, { reports: Number(row.n), latest: Number(row.latest) }]));
  }

  // Nothing is filtered here, unlike the other totals: a video with no open report must have no
  // row at all, or the comparison fails.
  async function kept(db: Db) {
    const rows = await db.selectFrom('open_reports').selectAll().execute();
    return Object.fromEntries(rows.map((row) => [row.video_id, { reports: Number(row.reports), latest: Number(row.latest) }]));
  }

  // The keys differ by k, so each report comes from another reporter and a step can pick one out
  // by its reporter_key.
  const report = (video: number, k: number, at: number) => ({
    video_id: video,
    reason: 'fraud' as const,
    source: 'app' as const,
    reporter_user_id: null,
    reporter_key: `r${k}`,
    address_key: `a${k}`,
    created_at: at,
  });

  const steps: Array<{ step: string; run: (db: Db) => Promise<unknown> }> = [
    {
      step: 'reports of several videos in one statement',
      // The times 100, 300, 200 are out of order on purpose of the check: the newest is 300,
      // neither the first nor the last row. The first video gets 3 reports, the second 1 with time
      // 50.
      run: (db) =>
        db
          .insertInto('video_reports')
          .values([report(videos[0], 1, 100), report(videos[0], 2, 300), report(videos[0], 3, 200), report(videos[1], 4, 50)])
          .execute(),
    },
    {
      step: 'one more report',
      run: (db) =>
        db
          .insertInto('video_reports')
          .values(report(videos[2], 5, 70))
          .execute(),
    },
    {
      step: 'the newest report of a video resolved alone',
      // The count falls from 3 to 2, but the newest time cannot be had by subtracting: with 300
      // gone it must fall back to 200, found among the reports still open.
      run: (db) =>
        db
          .updateTable('video_reports')
          .set({ resolution: 'dismissed', resolved_at: 400 })
          .where('reporter_key', '=', 'r2')
          .execute(),
    },
    { step: "a video's reports dismissed", run: () => resolveReports(server.ctx.db, videos[1], 'dismissed', 500) },
    { step: 'a report removed', run: (db) => db.deleteFrom('video_reports').where('reporter_key', '=', 'r1').execute() },
    { step: 'a reported video removed for good', run: (db) => db.deleteFrom('videos').where('id', '=', videos[2]).execute() },
  ];

  it('equal a recount after each change, and are what the queue shows', async () => {
    const db = server.ctx.db;
    for (const { step, run } of steps) {
      await run(db);
      expect({ step, open: await kept(db) }).toEqual({ step, open: await recount(db) });
    }
    // Of the first video's reports, the one at 300 was resolved and the one at 100 removed, which
    // leaves one at 200. The second video's report was dismissed and the third video is gone, so
    // the queue holds a single group.
    const queue = await reportedVideos(db, 1, 10);
    expect(queue.total).toBe(1);
    expect(queue.groups.map((group) => [group.id, Number(group.reports), Number(group.latest)])).toEqual([[videos[0], 1, 200]]);
  });
});

describe("the audit log's entries by action and the media jobs by state, kept by the database", () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server?.close();
  });

  // The action is the one field that matters to the count; the rest fills the columns.
  const entry = (action: string) => ({
    operator_id: null,
    operator_name: 'kept',
    action,
    target: 'video 1',
    before: '{}',
    after: '{}',
    at: 1,
  });
  // The path carries k, and the steps use it to find a job again.
  const job = (k: number, state: 'waiting' | 'running' | 'failed' | 'done') => ({
    path: `/uploads/kept-${k}.mp4`,
    state,
    run_after: 1,
    created_at: 1,
    updated_at: 1,
  });

  // Both kinds of count go through the same test body, each bringing its own way to recount, to
  // read the kept table and to change the rows. They share the server but use different tables, so
  // neither disturbs the other.
  it.each<{
    name: string;
    recount: (db: Db) => Promise<Record<string, number>>;
    kept: (db: Db) => Promise<Record<string, number>>;
    steps: Array<{ step: string; run: (db: Db) => Promise<unknown> }>;
  }>([
    {
      name: 'audit entries',
      recount: async (db) =>
        Object.fromEntries(
          (
            await db
              .selectFrom('audit_log')
              .select(['action', (eb) => eb.fn.countAll<number>().as('n')])
              .groupBy('action')
              .execute()
          ).map((row) => [row.action, Number(row.n)]),
        ),
      // An action whose entries all went may keep a row of 0, which the recount cannot have.
      kept: async (db) =>
        Object.fromEntries(
          (await db.selectFrom('audit_action_counts').selectAll().where('entries', '<>', 0).execute()).map((row) => [
            row.action,
            Number(row.entries),
          ]),
        ),
      steps: [
        {
          step: 'entries of two actions in one statement',
          // A single statement adds 2 to one action and 1 to another.
          run: (db) =>
            db
              .insertInto('audit_log')
              .values([entry('video.approve'), entry('video.approve'), entry('user.disable')])
              .execute(),
        },
        { step: 'one entry', run: (db) => db.insertInto('audit_log').values(entry('order.refund')).execute() },
        {
          step: "an entry's action changed",
          // The refund entry becomes a second entry of user.disable, and order.refund drops to
          // nothing.
          run: (db) => db.updateTable('audit_log').set({ action: 'user.disable' }).where('action', '=', 'order.refund').execute(),
        },
        { step: 'entries removed', run: (db) => db.deleteFrom('audit_log').where('action', '=', 'video.approve').execute() },
      ],
    },
    {
      name: 'media jobs',
      recount: async (db) =>
        Object.fromEntries(
          (
            await db
              .selectFrom('media_jobs')
              .select(['state', (eb) => eb.fn.countAll<number>().as('n')])
              .groupBy('state')
              .execute()
          ).map((row) => [row.state, Number(row.n)]),
        ),
      kept: async (db) =>
        Object.fromEntries(
          (await db.selectFrom('media_job_counts').selectAll().where('jobs', '<>', 0).execute()).map((row) => [
            row.state,
            Number(row.jobs),
          ]),
        ),
      steps: [
        {
          step: 'jobs of two states in one statement',
          run: (db) =>
            db
              .insertInto('media_jobs')
              .values([job(1, 'waiting'), job(2, 'waiting'), job(3, 'done')])
              .execute(),
        },
        {
          step: 'a job taken, and its progress written',
          // The first update moves one job from waiting to running. The second writes progress
          // alone and must not count the job again.
          run: async (db) => {
            await db.updateTable('media_jobs').set({ state: 'running' }).where('path', '=', '/uploads/kept-1.mp4').execute();
            await db.updateTable('media_jobs').set({ progress: 500 }).where('path', '=', '/uploads/kept-1.mp4').execute();
          },
        },
        {
          step: 'every job failed at once',
          // With no where clause the update reaches jobs in waiting, running and done together:
          // each of those falls to nothing and failed rises to 3.
          run: (db) => db.updateTable('media_jobs').set({ state: 'failed' }).execute(),
        },
        { step: 'a job removed', run: (db) => db.deleteFrom('media_jobs').where('path', '=', '/uploads/kept-2.mp4').execute() },
      ],
    },
  ])('$name equal a recount after each change', async ({ recount, kept, steps }) => {
    const db = server.ctx.db;
    for (const { step, run } of steps) {
      await run(db);
      expect({ step, counts: await kept(db) }).toEqual({ step, counts: await recount(db) });
    }
  });
});
