/*
 * Sends each refused operation through two doors of one server, as a console call by a signed-in
 * manager and as an admin verb, and compares the words of both refusals. `beforeAll` creates the
 * categories, operator and users that the cases refer to, and picks a plan. The cases in the table
 * are all refused, so the seeded rows stay as they were for the next one. The test after the table
 * ends by moving the held video away, which is why it has to come after the cases that need a
 * category with a video in it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as calls from '@protocol/console/catalogue';
import * as operatorCalls from '@protocol/console/operators';
import * as userCalls from '@protocol/console/users';
import type { AnyConsoleEntry } from '@protocol/console/entry';
import { startTestServer, type TestServer } from './helper';
import { runAdminOn } from './support/admin';
import { signedInOperator, type ConsoleClient } from './support/console-client';
import { insertVideo } from './video-support';

let server: TestServer;
let manager: ConsoleClient;
/**
 * These ids exist only once `beforeAll` has run, whereas vitest reads the table of cases earlier,
 * while it collects the tests. The cases therefore wrap every use of an id in a function.
 */
let held: number;
let other: number;
let plan: number;
let member: number;
const TAKEN = 'taken-name';

beforeAll(async () => {
  server = await startTestServer({ settings: { PASSWORD_SCRYPT_LOG_N: '10' } });
  manager = await signedInOperator(server, 'manager');
  // Occupies the name, so that adding the same operator again is refused at both doors.
  await runAdminOn(server, ['operators', 'add', TAKEN, '--role', 'reviewer']);
  const { user } = await server.createUser();
  // A second user, apart from the owner of the video; the level and disabling cases need only its
  // id.
  member = (await server.createUser()).user.id;
  // Filled in the order of the names, so the first category becomes `held` and the second `other`.
  // The second name is also the one that the case of a taken category name tries to add again.
  const ids = [];
  for (const name of ['有视频的分类', '另一个分类']) {
    const row = await server.ctx.db
      .insertInto('video_categories')
      .values({ name, sort: 0, created_at: server.clock.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(row.id);
  }
  [held, other] = ids;
  // a deleted video still holds its category: the list's count of videos leaves it out
  await insertVideo(server, { user_id: user.id, classification_id: held, deleted_at: 1 });
  // Nothing here inserts a plan: the started database must already hold one, or this throws and
  // the whole suite fails.
  plan = (await server.ctx.db.selectFrom('membership_plans').select('id').executeTakeFirstOrThrow()).id;
});
afterAll(async () => {
  // The `?.` covers a start that failed: `server` is then undefined, and the hook adds no second
  // error to the first.
  await server?.close();
});

/** The console's call, the same operation as an admin verb, and what each answers. */
type Case = [
  name: string,
  consoleCall: () => [entry: AnyConsoleEntry, input: object],
  verb: () => string[],
  status: number,
  chinese: string,
  flags: () => string,
];

describe('a shared operation’s refusal in each door’s words', () => {
  // Several inputs miss the rule by one step: '9.999' has one decimal too many, 101 characters is
  // one over the limit of 100, and 2031-02-30 is written like a date though February has no such
  // day. Where the English text names a flag such as --move-to, the Chinese one describes the
  // field instead.
  it.each<Case>([
    [
      'a category that holds videos',
      () => [calls.removeCategory, { id: held }],
      () => ['categories', 'remove', String(held)],
      409,
      '该分类下有 1 个视频（含已删除的），请先选择要移入的分类',
      () => `category ${held} holds 1 videos (deleted ones included); give --move-to <categoryId>`,
    ],
    [
      'a move into the category removed',
      () => [calls.removeCategory, { id: held, moveTo: held }],
      () => ['categories', 'remove', String(held), '--move-to', String(held)],
      400,
      '请选择另一个分类来移入视频',
      () => '--move-to must name another category',
    ],
    [
      'a price that is no price',
      () => [calls.changePlanPrice, { id: plan, price: '9.999' }],
      () => ['plans', 'price', String(plan), '--price', '9.999'],
      400,
      '价格须为以元计的金额，如 99 或 99.9',
      () => '--price must be a price in yuan like 99 or 99.9',
    ],
    [
      'a category name taken',
      () => [calls.addCategory, { name: '另一个分类' }],
      () => ['categories', 'add', '另一个分类'],
      400,
      '已有名为「另一个分类」的分类',
      () => 'a category named 另一个分类 exists',
    ],
    [
      'an operator name taken',
      () => [operatorCalls.addOperator, { name: TAKEN, role: 'reviewer' }],
      () => ['operators', 'add', TAKEN, '--role', 'reviewer'],
      400,
      `已有名为 ${TAKEN} 的操作员`,
      () => `an operator named ${TAKEN} exists`,
    ],
    [
      'the name the audit log gives the terminal',
      () => [operatorCalls.addOperator, { name: 'terminal', role: 'reviewer' }],
      () => ['operators', 'add', 'terminal', '--role', 'reviewer'],
      400,
      'terminal 是操作日志中命令行的名称，不能用作操作员名称',
      () => "terminal is the audit log's name for the admin verbs",
    ],
    [
      'an operator name that is no name',
      () => [operatorCalls.addOperator, { name: '9 lives', role: 'reviewer' }],
      () => ['operators', 'add', '9 lives', '--role', 'reviewer'],
      400,
      '操作员名称为2到32位小写字母、数字、"_"、"." 或 "-"，以字母开头',
      () => 'an operator name is 2 to 32 of a-z, 0-9, "_", "." and "-", beginning with a letter',
    ],
    [
      'an operator nobody has',
      () => [operatorCalls.disableOperator, { name: 'nobody-here' }],
      () => ['operators', 'disable', 'nobody-here'],
      400,
      '没有名为 nobody-here 的操作员',
      () => 'no operator named nobody-here',
    ],
    [
      'a day the month does not have',
      () => [userCalls.setUserLevel, { id: member, level: 2, mode: 'replace', until: '2031-02-30' }],
      () => ['users', 'level', String(member), '2', '--until', '2031-02-30'],
      400,
      '不是有效的日期：2031-02-30',
      () => 'not a date: 2031-02-30',
    ],
    [
      'an end for the ordinary level',
      () => [userCalls.levelPreview, { id: member, level: 1, mode: 'replace', days: 30 }],
      () => ['users', 'level', String(member), '1', '--days', '30'],
      400,
      '普通会员没有截止日期，不能给天数或日期',
      () => 'level 1 has no end date',
    ],
    [
      'both days and a date',
      () => [userCalls.setUserLevel, { id: member, level: 3, mode: 'replace', days: 3, until: '2031-01-01' }],
      () => ['users', 'level', String(member), '3', '--days', '3', '--until', '2031-01-01'],
      400,
      '天数与截止日期只能给一个',
      () => 'give --days or --until, not both',
    ],
    [
      'a user nobody is',
      () => [userCalls.disableUser, { id: 999_999 }],
      () => ['users', 'disable', '999999'],
      404,
      '没有这个用户',
      () => 'no user 999999',
    ],
    [
      'a reason for disabling too long',
      () => [userCalls.disableUser, { id: member, reason: '长'.repeat(101) }],
      () => ['users', 'disable', String(member), '--reason', '长'.repeat(101)],
      400,
      '停用原因不能超过 100 个字',
      () => '--reason must be at most 100 characters',
    ],
  ])('%s', async (_case, consoleCall, verb, status, chinese, flags) => {
    // Called inside the test, when the ids are set; called in the table they would still be
    // undefined.
    const [entry, input] = consoleCall();
    const answer = await manager.call(entry, input);
    // Status and text are compared as one pair, so a failure shows both at once.
    expect([answer.status, answer.body.error]).toEqual([status, chinese]);
    // The verb meets the same rows as the console call before it, because a refusal changes
    // nothing. If the first door carried the operation out, the second could answer differently.
    const terminal = await runAdminOn(server, verb());
    // Only the first line of the error output is compared, so further lines may follow it. For the
    // unknown user it must be exactly 'Error: no user 999999', with exit code 1.
    expect([terminal.code, terminal.err.split('\n')[0]]).toEqual([1, `Error: ${flags()}`]);
  });

  it('tells the console which refusal it is, with the facts a screen acts on', async () => {
    const answer = await manager.call(calls.removeCategory, { id: held });
    // The count is 1 although the only video in the category is marked deleted, in line with the
    // number in the Chinese text of the table's first case.
    expect(answer.body).toMatchObject({ code: 'category.holds-videos', facts: { id: held, videos: 1 } });
    // The same removal with a target is accepted. It uses up the seeded state: a case placed after
    // this one could no longer count on `held` holding a video.
    expect((await manager.call(calls.removeCategory, { id: held, moveTo: other })).status).toBe(200);
  });

  it('words the console’s input complaints in Chinese, the field first', async () => {
    // Only `level` has the wrong type, so the answer is a single complaint: the field's name, a
    // colon, then the text. The received type stays the English word 'string' within the Chinese
    // sentence.
    const answer = await manager.post(calls.addPlan.path, { name: '季卡', level: 'two', days: 90, price: '30' });
    expect([answer.status, answer.body.error]).toEqual([400, 'level: 无效输入：期望 数字，实际接收 string']);
  });
});
