/*
 * Checks that console changes, and commands run in the terminal, leave the right entry in the
 * audit log. The main case walks a table of calls in order, sends each as one shared manager and
 * compares the newest entry with the expected action; ids made by one step reach later ones
 * through a state object. It then holds the table against the calls the server has registered, so
 * a new call without a step fails. The other cases cover a refused change, the terminal's entries
 * and the filters of the log.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registeredConsoleCalls } from '../src/areas/console/index';
import { solidPng } from '../src/services/maps/blank-tile';
import { startTestServer, type TestServer } from './helper';
import { runAdminOn } from './support/admin';
import { NEW_PASSWORD, signedInOperator, type ConsoleClient } from './support/console-client';
import { insertVideo } from './video-support';

let server: TestServer;
let manager: ConsoleClient & { name: string };

beforeAll(async () => {
  server = await startTestServer({ settings: { PASSWORD_SCRYPT_LOG_N: '10' } });
  // One session serves the whole run. That works because the clock moves by only two minutes, in
  // the last case, so the session does not run out.
  manager = await signedInOperator(server, 'manager');
});
afterAll(async () => {
  await server?.close();
});

/**
 * The highest id is the entry of the change just made only because the cases run their changes one
 * at a time. With an empty log this throws instead of returning nothing.
 */
async function lastEntry() {
  return server.ctx.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
}

/**
 * Holds row ids and one file path. A key read before the step that sets it is undefined at run
 * time whatever the type says, so the order of the steps matters.
 */
type State = Record<string, number | string>;

/**
 * Writes the report straight to the table, so a report step does not depend on the app's own way
 * of filing one.
 */
async function fileReport(videoId: number) {
  await server.ctx.db
    .insertInto('video_reports')
    .values({
      video_id: videoId,
      reason: 'fraud',
      source: 'app',
      reporter_key: 'u0',
      address_key: 'a0',
      created_at: server.clock.now(),
    })
    .execute();
}
/**
 * For each step `prepare` runs first, then `body` is built from the state, and `keep` runs last,
 * once the answer and the log entry have been checked.
 */
interface Step {
  path: string;
  body: (state: State) => Record<string, unknown>;
  action: string;
  /** Sets up what the call acts on. */
  prepare?: (state: State) => Promise<void>;
  /** Keeps what the answer or the database gives for later steps. */
  keep?: (answer: Record<string, unknown>, state: State) => Promise<void> | void;
}

/**
 * The newest row is the one the step just added, as the steps run one after another on a server
 * nobody else uses.
 */
const lastId = async (table: 'video_categories' | 'banners' | 'membership_plans' | 'poster_backgrounds' | 'app_releases') =>
  (await server.ctx.db.selectFrom(table).select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id;

// every change the console can make, in an order where each finds what it needs
const steps: Step[] = [
  {
    path: '/files',
    body: () => ({ base64: solidPng(4, [10, 20, 30]).toString('base64') }),
    action: 'file.upload',
    // The banner and poster steps send this path as their picture, so the upload has to come
    // first.
    keep: (answer, state) => {
      state.picture = answer.path as string;
    },
  },
  {
    path: '/categories/add',
    body: () => ({ name: '审计分类' }),
    action: 'category.add',
    // `void` drops the value of the assignment, so the function resolves to nothing, as `keep` is
    // declared to.
    keep: async (_a, s) => void (s.category = await lastId('video_categories')),
  },
  { path: '/categories/change', body: (s) => ({ id: s.category, name: '审计分类二' }), action: 'category.change' },
  { path: '/categories/remove', body: (s) => ({ id: s.category }), action: 'category.remove' },
  {
    path: '/banners/add',
    body: (s) => ({ picture: s.picture }),
    action: 'banner.add',
    keep: async (_a, s) => void (s.banner = await lastId('banners')),
  },
  { path: '/banners/change', body: (s) => ({ id: s.banner, sort: 3 }), action: 'banner.change' },
  { path: '/banners/remove', body: (s) => ({ id: s.banner }), action: 'banner.remove' },
  {
    path: '/plans/add',
    body: () => ({ name: '审计季卡', level: 2, days: 90, price: '30' }),
    action: 'plan.add',
    // The change, price and remove steps that follow act on this plan. Once removed it is of no
    // use to the refund step, which inserts a plan of its own.
    keep: async (_a, s) => void (s.plan = await lastId('membership_plans')),
  },
  { path: '/plans/change', body: (s) => ({ id: s.plan, name: '审计半年卡', days: 180 }), action: 'plan.change' },
  { path: '/plans/price', body: (s) => ({ id: s.plan, price: '40' }), action: 'plan.price' },
  { path: '/plans/remove', body: (s) => ({ id: s.plan }), action: 'plan.remove' },
  {
    path: '/posters/add',
    body: (s) => ({ picture: s.picture, width: 320, height: 512, x: 100, y: 300, qrSize: 120 }),
    action: 'poster.add',
    keep: async (_a, s) => void (s.poster = await lastId('poster_backgrounds')),
  },
  { path: '/posters/place', body: (s) => ({ id: s.poster, x: 90, y: 290, qrSize: 120 }), action: 'poster.place' },
  { path: '/posters/remove', body: (s) => ({ id: s.poster }), action: 'poster.remove' },
  {
    path: '/releases/add',
    body: () => ({ version: '9.9.9', packageUrl: 'https://a.example/app.apk' }),
    action: 'release.add',
    keep: async (_a, s) => void (s.release = await lastId('app_releases')),
  },
  { path: '/releases/remove', body: (s) => ({ id: s.release }), action: 'release.remove' },
  { path: '/review/decide', body: (s) => ({ ids: [s.video], decision: 'approve' }), action: 'review.approve' },
  { path: '/videos/take-down', body: (s) => ({ id: s.video, note: '内容违规' }), action: 'video.take-down' },
  { path: '/videos/put-back', body: (s) => ({ id: s.video }), action: 'video.put-back' },
  { path: '/videos/take-down-many', body: (s) => ({ ids: [s.video], note: '批量下架' }), action: 'video.take-down' },
  { path: '/videos/put-back', body: (s) => ({ id: s.video }), action: 'video.put-back' },
  {
    path: '/reports/dismiss',
    // The video is up again at this point, thanks to the put-back before it. State values may be
    // text, hence the conversion to a number.
    prepare: (s) => fileReport(Number(s.video)),
    body: (s) => ({ videoId: s.video }),
    action: 'report.dismiss',
  },
  {
    path: '/reports/take-down',
    // The report filed for the step before has been dismissed, so this one needs a new report to
    // act on.
    prepare: (s) => fileReport(Number(s.video)),
    body: (s) => ({ videoId: s.video, note: '虚假广告' }),
    action: 'report.take-down',
  },
  {
    path: '/orders/refund',
    // Neither the plan nor the paid order comes from an earlier step, so both are inserted
    // directly. The plan goes first because the order refers to its id.
    prepare: async (s) => {
      const now = server.clock.now();
      const plan = await server.ctx.db
        .insertInto('membership_plans')
        .values({
          name: '审计年卡',
          group_id: 2,
          days: 365,
          activity_price: 100,
          original_price: 100,
          expire: 2,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const order = await server.ctx.db
        .insertInto('membership_orders')
        .values({
          out_trade_no: 'AUDIT1',
          user_id: Number(s.user),
          plan_id: plan.id,
          group_id: 2,
          days: 365,
          amount: 100,
          status: 'paid',
          paid_at: now,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      s.order = order.id;
    },
    body: (s) => ({ id: s.order, reason: '用户申请退款' }),
    action: 'order.refund',
  },
  {
    path: '/media-jobs/retry',
    // Puts in a job that has already failed, so there is something to retry without running any
    // media work.
    prepare: async (s) => {
      const now = server.clock.now();
      const job = await server.ctx.db
        .insertInto('media_jobs')
        .values({
          path: '/uploads/202501/audit-job-000000.mp4',
          state: 'failed',
          attempts: 3,
          run_after: now,
          error: 'x',
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      s.job = job.id;
    },
    body: (s) => ({ id: s.job }),
    action: 'media.retry',
  },
  { path: '/users/level', body: (s) => ({ id: s.user, level: 2, days: 30 }), action: 'user.level' },
  { path: '/users/disable', body: (s) => ({ id: s.user }), action: 'user.disable' },
  { path: '/users/enable', body: (s) => ({ id: s.user }), action: 'user.enable' },
  { path: '/operators/add', body: () => ({ name: 'audited1', role: 'reviewer' }), action: 'operator.add' },
  { path: '/operators/role', body: () => ({ name: 'audited1', role: 'manager' }), action: 'operator.role' },
  { path: '/operators/disable', body: () => ({ name: 'audited1' }), action: 'operator.disable' },
  { path: '/operators/enable', body: () => ({ name: 'audited1' }), action: 'operator.enable' },
  { path: '/operators/reset-password', body: () => ({ name: 'audited1' }), action: 'operator.reset-password' },
  { path: '/operators/remove', body: () => ({ name: 'audited1' }), action: 'operator.remove' },
  { path: '/password', body: () => ({ current: NEW_PASSWORD, next: `${NEW_PASSWORD}-2` }), action: 'operator.password' },
];

/**
 * Calls that change nothing the log follows: the session's own coming and going (logins have their
 * entries), a reviewer's passing claim on the video being looked at, and a try of a share text,
 * which stores nothing.
 */
const NOT_CHANGES = ['/login', '/logout', '/logout-everywhere', '/review/claim', '/extraction-health/try'];

describe('the audit log', () => {
  it('has an entry for every change the console can make, its operator and target named', async () => {
    const owner = await server.createUser({ mobile: '13700000091' });
    // The video starts out submitted and undecided, which the approval step relies on; the later
    // take-downs and put-backs then follow from that approval.
    const state: State = {
      user: owner.user.id,
      video: (await insertVideo(server, { user_id: owner.user.id, audit_status: 1, submitted_at: server.clock.now() })).id,
    };
    // The table ends with the password step, which changes the shared manager's own password. The
    // later cases go on with the open session, and a new sign-in with NEW_PASSWORD would fail from
    // then on.
    for (const step of steps) {
      await step.prepare?.(state);
      const answer = await manager.post(step.path, step.body(state));
      // The path and the error text are compared along with the status, so a failure names the
      // step and shows the server's reason.
      expect([step.path, answer.status, answer.body.error]).toEqual([step.path, 200, undefined]);
      const entry = await lastEntry();
      expect([step.path, entry.action, entry.operator_name]).toEqual([step.path, step.action, manager.name]);
      // An entry with null on both sides fails here: a change has to record a difference.
      expect(entry.before).not.toBe(entry.after);
      await step.keep?.(answer.body, state);
    }
    const changing = registeredConsoleCalls(server.app)
      .filter((call) => call.method === 'POST')
      .map((call) => call.path.replace('/console/api', ''))
      .filter((path) => !NOT_CHANGES.includes(path));
    // The set is needed because some paths, such as /videos/put-back, have more than one step.
    // Equality works both ways: a registered change without a step fails, and so does a step whose
    // path is no longer registered.
    expect([...new Set(steps.map((step) => step.path))].sort()).toEqual(changing.sort());
  });

  it('writes neither the change nor its entry when the change fails half way', async () => {
    const owner = await server.createUser({ mobile: '13700000092' });
    const added = await manager.post('/categories/add', { name: '有视频的分类' });
    expect(added.status).toBe(200);
    const id = (
      await server.ctx.db.selectFrom('video_categories').select('id').where('name', '=', '有视频的分类').executeTakeFirstOrThrow()
    ).id;
    // One video in the category is what makes the removal fail, and it accounts for the count of 1
    // in the expected message.
    await insertVideo(server, { user_id: owner.user.id, classification_id: id });
    // Read after the category was added, so the entry of that addition is the baseline and not
    // mistaken for one of the refused removal.
    const before = await lastEntry();
    const refused = await manager.post('/categories/remove', { id });
    expect([refused.status, refused.body.error]).toEqual([409, '该分类下有 1 个视频（含已删除的），请先选择要移入的分类']);
    expect((await lastEntry()).id).toBe(before.id);
    expect(await server.ctx.db.selectFrom('video_categories').select('id').where('id', '=', id).executeTakeFirst()).toBeDefined();
  });

  it.each([
    ['categories add 终端分类', 'category.add', 'video_categories'],
    ['plans add --name 终端年卡 --level 2 --price 99', 'plan.add', 'membership_plans'],
    ['releases add 8.8.8 https://a.example/app.apk', 'release.add', 'app_releases'],
    ['users level 13700000093 3 --days 10', 'user.level', 'user '],
    ['users disable 13700000093 --reason 违规', 'user.disable', 'user '],
    ['users enable 13700000093', 'user.enable', 'user '],
  ])('records the terminal verb "%s" as terminal', async (command, action, target) => {
    // Each row of the table asks for the same mobile, so a failure to create the user again is
    // ignored. Only the three user commands need the account.
    await server.createUser({ mobile: '13700000093' }).catch(() => undefined);
    // Splits at each space, so no argument in the table may contain one.
    const result = await runAdminOn(server, command.split(' '));
    expect([result.code, result.err]).toEqual([0, '']);
    const entry = await lastEntry();
    // The terminal has a name in the log but no operator id, as no console account made the
    // change.
    expect([entry.operator_name, entry.operator_id, entry.action]).toEqual(['terminal', null, action]);
    // Only the start is compared, because the table of cases cannot know the id that follows it.
    expect(entry.target.startsWith(target)).toBe(true);
  });

  it('records a review decided in the terminal as terminal', async () => {
    const owner = await server.createUser({ mobile: '13700000094' });
    const video = await insertVideo(server, { user_id: owner.user.id, audit_status: 1 });
    expect((await runAdminOn(server, ['review', 'refuse', String(video.id), '--note', '画面不清晰'])).code).toBe(0);
    // Only the listed fields are compared; the rest of the entry may hold anything.
    expect(await lastEntry()).toMatchObject({ operator_name: 'terminal', action: 'review.refuse', target: `video ${video.id}` });
  });

  it('filters by target and by a time range', async () => {
    const owner = await server.createUser({ mobile: '13700000095' });
    const start = server.clock.now();
    // Puts the disabling at start + 60,000 and the enabling at start + 120,000, so the two entries
    // differ in time by exactly one minute.
    server.clock.advance(60_000);
    await manager.post('/users/disable', { id: owner.user.id });
    server.clock.advance(60_000);
    await manager.post('/users/enable', { id: owner.user.id });
    const actions = async (query: Record<string, string>) =>
      ((await manager.get('/audit', query)).body.entries as { action: string }[]).map((entry) => entry.action);
    // The newest entry comes first, so the later enabling leads.
    expect(await actions({ target: `user ${owner.user.id}` })).toEqual(['user.enable', 'user.disable']);
    // Both bounds fall exactly on an entry. The disabling at `since` is included and the enabling
    // at `until` is not, so the range takes in its start but not its end.
    expect(
      await actions({ target: `user ${owner.user.id}`, since: String(start + 60_000), until: String(start + 120_000) }),
    ).toEqual(['user.disable']);
    // The percent sign is taken literally; as a pattern it would match every entry.
    expect(await actions({ target: '%' })).toEqual([]);
    expect((await manager.get('/audit', { target: `user ${owner.user.id}` })).body.total).toBe(2);
  });
});
