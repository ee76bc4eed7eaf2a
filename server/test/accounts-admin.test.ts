import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isMember } from '../src/areas/membership';
import { startTestServer, type TestServer } from './helper';
import { runAdminOn } from './support/admin';
import { freshMobile } from './accounts-support';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => server.close());

const DAY = 24 * 60 * 60 * 1000;

const admin = (...argv: string[]) => runAdminOn(server, argv);

async function userRow(id: number) {
  return server.ctx.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

describe('users find', () => {
  it.each([
    ['by mobile number', (user: { mobile: string | null }) => user.mobile ?? ''],
    ['by id', (user: { id: number }) => String(user.id)],
  ])('finds a user %s', async (_case, arg) => {
    const { user } = await server.createUser({ mobile: freshMobile(), nickname: '查找我' });
    const { code, out } = await admin('users', 'find', arg(user));
    expect(code).toBe(0);
    expect(out).toContain(`id:           ${user.id}`);
    expect(out).toContain('查找我');
  });

  it('shows times in China time, as the app does, and says so', async () => {
    const { user } = await server.createUser({ created_at: Date.parse('2026-03-01T18:30:00Z') });
    const { out } = await admin('users', 'find', String(user.id));
    expect(out).toContain('created:      2026-03-02 02:30 (China time, UTC+8)');
  });

  it.each([
    ['an unknown number', ['users', 'find', '13712345678'], 'no user 13712345678'],
    ['text that is neither', ['users', 'find', 'abc'], 'not a mobile number or a user id: abc'],
    ['no argument', ['users', 'find'], 'expected one mobile number or user id'],
  ])('refuses %s', async (_case, argv, message) => {
    const { code, err } = await admin(...argv);
    expect(code).toBe(1);
    expect(err).toContain(message);
  });
});

describe('users disable and enable', () => {
  const sessionsOf = async (id: number) =>
    (await server.ctx.db.selectFrom('sessions').select('id').where('user_id', '=', id).execute()).length;

  it('disables by number with a reason, ends the sessions, enables by id, and logs both as terminal', async () => {
    const { user } = await server.createUser({ mobile: freshMobile() });
    expect(await sessionsOf(user.id)).toBe(1);
    const disabled = await admin('users', 'disable', user.mobile ?? '', '--reason', ' 发布违规内容 ');
    expect([disabled.code, disabled.err]).toEqual([0, '']);
    expect(await userRow(user.id)).toMatchObject({ disabled_at: server.clock.now(), disabled_reason: '发布违规内容' });
    expect(await sessionsOf(user.id)).toBe(0);

    expect((await admin('users', 'enable', String(user.id))).code).toBe(0);
    expect(await userRow(user.id)).toMatchObject({ disabled_at: null, disabled_reason: null });
    const entries = await server.ctx.db
      .selectFrom('audit_log')
      .select(['operator_name', 'action'])
      .where('target', '=', `user ${user.id}`)
      .orderBy('id')
      .execute();
    expect(entries).toEqual([
      { operator_name: 'terminal', action: 'user.disable' },
      { operator_name: 'terminal', action: 'user.enable' },
    ]);
  });

  it.each([
    ['no user', ['disable'], 'expected one mobile number or user id'],
    ['two users', ['disable', '1', '2'], 'expected one mobile number or user id'],
    ['an unknown number', ['disable', '13799999999'], 'no user 13799999999'],
    ['a reason too long', ['disable', 'USER', '--reason', '长'.repeat(101)], '--reason must be at most 100 characters'],
    ['an unknown option', ['enable', 'USER', '--reason', 'x'], 'reason'],
  ])('refuses %s and changes nothing', async (_case, rest, message) => {
    const { user } = await server.createUser({ mobile: freshMobile() });
    const before = await userRow(user.id);
    const { code, err } = await admin('users', ...rest.map((arg) => (arg === 'USER' ? String(user.id) : arg)));
    expect(code).toBe(1);
    expect(err).toContain(message);
    expect(await userRow(user.id)).toEqual(before);
    expect(await sessionsOf(user.id)).toBe(1);
  });
});

describe('users level', () => {
  it('grants a level for a number of days and ends it with level 1', async () => {
    const { user } = await server.createUser({ mobile: freshMobile() });
    expect((await admin('users', 'level', String(user.id), '3', '--days', '30')).code).toBe(0);
    const member = await userRow(user.id);
    expect(member).toMatchObject({ group_id: 3, member_until: server.clock.now() + 30 * DAY });
    expect(isMember(member, server.clock.now())).toBe(true);

    expect((await admin('users', 'level', user.mobile ?? '', '1')).code).toBe(0);
    expect(await userRow(user.id)).toMatchObject({ group_id: 1, member_until: null });
  });

  it('replaces the whole series of paid periods, the lower one after the current included', async () => {
    const now = server.clock.now();
    const { user } = await server.createUser({
      mobile: freshMobile(),
      group_id: 3,
      member_until: now + 10 * DAY,
      next_group_id: 2,
      next_member_until: now + 100 * DAY,
    });
    expect((await admin('users', 'level', String(user.id), '1')).code).toBe(0);
    const row = await userRow(user.id);
    expect(row).toMatchObject({ group_id: 1, member_until: null, next_group_id: null, next_member_until: null });
    expect(isMember(row, now + 50 * DAY)).toBe(false);
  });

  it('defaults to a year and takes an end date', async () => {
    const { user } = await server.createUser({ mobile: freshMobile() });
    await admin('users', 'level', String(user.id), '2');
    expect((await userRow(user.id)).member_until).toBe(server.clock.now() + 365 * DAY);
    await admin('users', 'level', String(user.id), '2', '--until', '2031-06-30');
    expect((await userRow(user.id)).member_until).toBe(Date.parse('2031-06-30T23:59:59.999Z'));
  });

  it.each([
    ['level 4', ['4'], 'level must be 1'],
    ['an end date in the past', ['2', '--until', '2001-01-01'], '--until must lie in the future'],
    ['zero days', ['2', '--days', '0'], '--days must be a whole number'],
    ['days and a date', ['2', '--days', '3', '--until', '2031-01-01'], 'not both'],
    ['an end for level 1', ['1', '--days', '3'], 'level 1 has no end date'],
  ])('refuses %s and changes nothing', async (_case, rest, message) => {
    const { user } = await server.createUser({ mobile: freshMobile() });
    const before = await userRow(user.id);
    const { code, err } = await admin('users', 'level', String(user.id), ...rest);
    expect(code).toBe(1);
    expect(err).toContain(message);
    expect(await userRow(user.id)).toEqual(before);
  });
});

describe('isMember', () => {
  const now = Date.UTC(2025, 5, 1);
  it.each([
    ['an ordinary user', { group_id: 1, member_until: now + DAY }, false],
    ['an annual member within the term', { group_id: 2, member_until: now + DAY }, true],
    ['a super member whose term ended', { group_id: 3, member_until: now }, false],
    ['a member level without an end', { group_id: 2, member_until: null }, false],
    [
      'an annual period that follows an ended super one',
      { group_id: 3, member_until: now - DAY, next_group_id: 2, next_member_until: now + DAY },
      true,
    ],
    ['both periods over', { group_id: 3, member_until: now - DAY, next_group_id: 2, next_member_until: now }, false],
  ])('%s', (_case, user, expected) => {
    expect(isMember({ next_group_id: null, next_member_until: null, ...user }, now)).toBe(expected);
  });
});
