/*
 * Checks how the console's login limits failed tries, what it writes to the audit log about them,
 * and how long a much-failed name is slowed down. The tests log in over the test server, each from
 * addresses of its own, because failures are counted on the shared server and would otherwise add
 * up between tests. The slowdown is worked out by a plain function and is tested without waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loginSlowdownMs } from '../src/areas/console/login-limits';
import { startTestServer, type TestServer } from './helper';
import { addOperatorOn, consoleClient } from './support/console-client';

let server: TestServer;

beforeAll(async () => {
  // Small limits keep the tests short: 3 failures for a name from one address, 8 for an address
  // over all names. Trusting the local proxy lets a test choose the address it logs in from.
  server = await startTestServer({
    settings: {
      PASSWORD_SCRYPT_LOG_N: '10',
      CONSOLE_LOGIN_FAILURE_LIMIT: '3',
      CONSOLE_LOGIN_FAILURE_LIMIT_PER_IP: '8',
      CONSOLE_LOGIN_SLOWDOWN_MS: '1',
      TRUST_PROXY: '127.0.0.1',
    },
  });
});
afterAll(async () => {
  await server?.close();
});

/**
 * Each try gets a new client, so no session carries over from an earlier login.
 */
function loginFrom(address: string, name: string, password: string) {
  return consoleClient(server).post('/login', { name, password }, { 'x-forwarded-for': address });
}

/**
 * The pattern takes in failed and successful logins alike, and ordering by id gives them in the
 * order they were written.
 */
async function loginEntries(target: string) {
  const rows = await server.ctx.db
    .selectFrom('audit_log')
    .selectAll()
    .where('target', '=', target)
    .where('action', 'like', 'operator.login%')
    .orderBy('id')
    .execute();
  return rows.map((row) => [row.operator_name, row.action, JSON.parse(row.after) as unknown]);
}

describe('console login limits', () => {
  it('lock a name only for the address that keeps failing it; its owner signs in from elsewhere', async () => {
    const { name, password } = await addOperatorOn(server, 'reviewer');
    for (let i = 0; i < 3; i++) expect((await loginFrom('203.0.113.7', name, 'not-it-at-all')).status).toBe(401);
    // The password is right this time, so the refusal comes from the lock alone.
    const locked = await loginFrom('203.0.113.7', name, password);
    expect([locked.status, locked.body.error]).toEqual([401, '登录失败次数过多，请15分钟后再试']);
    // a second attacker address reaches the name's limit too, and still keeps nobody else out
    for (let i = 0; i < 3; i++) expect((await loginFrom('198.51.100.9', name, 'not-it-either')).status).toBe(401);
    // The name now has six failures, but from two other addresses.
    expect((await loginFrom('192.0.2.1', name, password)).status).toBe(200);
  });

  it('lock an address that tries many names', async () => {
    const names = await Promise.all([1, 2, 3].map(() => addOperatorOn(server, 'reviewer')));
    // Two failures for each of three names make six, with each name still under its own limit of
    // 3.
    for (const { name } of names) for (let i = 0; i < 2; i++) await loginFrom('203.0.113.50', name, 'wrong-password');
    await loginFrom('203.0.113.50', names[0].name, 'wrong-password');
    await loginFrom('203.0.113.50', names[1].name, 'wrong-password');
    // eight failures from the address: the ninth try is not even checked
    const refused = await loginFrom('203.0.113.50', names[2].name, names[2].password);
    expect(refused.body.error).toBe('登录失败次数过多，请15分钟后再试');
    // The third name had only two failures, so it was the address that was locked.
    expect((await loginFrom('203.0.113.51', names[2].name, names[2].password)).status).toBe(200);
  });

  it('write every login to the audit log, with the address and why a failure failed', async () => {
    const { name, password } = await addOperatorOn(server, 'reviewer');
    await loginFrom('203.0.113.80', name, 'wrong-password');
    await loginFrom('203.0.113.80', name, password);
    await server.ctx.db.updateTable('operators').set({ disabled_at: server.clock.now() }).where('name', '=', name).execute();
    // The password is right but the operator is disabled, and the log gives that as the reason.
    await loginFrom('203.0.113.81', name, password);
    expect(await loginEntries(`operator ${name}`)).toEqual([
      [name, 'operator.login-failed', { ip: '203.0.113.80', reason: 'password' }],
      [name, 'operator.login', { ip: '203.0.113.80' }],
      [name, 'operator.login-failed', { ip: '203.0.113.81', reason: 'disabled' }],
    ]);
  });

  it('keep out of the audit log a typed name that no operator could have, such as a password', async () => {
    // The typed text is replaced by a fixed label. The next name could be an operator's, so it is
    // logged as typed.
    await loginFrom('203.0.113.90', 'My Secret Pass!', 'x');
    await loginFrom('203.0.113.90', 'nobody', 'x');
    expect(await loginEntries('operator (无效用户名)')).toEqual([
      ['(无效用户名)', 'operator.login-failed', { ip: '203.0.113.90', reason: 'password' }],
    ]);
    expect(await loginEntries('operator nobody')).toEqual([
      ['nobody', 'operator.login-failed', { ip: '203.0.113.90', reason: 'password' }],
    ]);
  });
});

describe('the slowdown of a name failing from many addresses', () => {
  // Up to the limit there is no wait; past it the wait is one base, then two, and at most sixteen.
  it.each([
    ['at the limit', 3, 0],
    ['one past it', 4, 1000],
    ['two past it', 5, 2000],
    ['far past it, capped', 40, 16_000],
  ])('%s', (_case, failuresBefore, expected) => {
    expect(loginSlowdownMs(failuresBefore, 3, 1000)).toBe(expected);
  });

  it('is off at 0', () => {
    expect(loginSlowdownMs(40, 3, 0)).toBe(0);
  });
});
