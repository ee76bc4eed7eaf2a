/*
 * Drives operator accounts through a real test server, first over the console's HTTP calls and
 * then through the terminal verbs. The first group shares one server and one signed-in manager.
 * Most of its tests make a reviewer of their own, act on it as the manager, and check the HTTP
 * answer and then the audit rows for that target. Test order matters in one place, because the
 * operator 'newcomer' added by the first test is used again near the end of the group. The
 * terminal group starts its own server, since it depends on exactly who is a manager and reads the
 * whole audit log.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MSG_OPERATOR_DISABLED } from '../src/areas/console/messages';
import * as calls from '@protocol/console/index';
import { startTestServer, type TestServer } from './helper';
import { runAdminOn } from './support/admin';
import { addOperatorOn, consoleClient, NEW_PASSWORD, signedInOperator, type ConsoleClient } from './support/console-client';

let server: TestServer;
let manager: ConsoleClient & { name: string };

beforeAll(async () => {
  server = await startTestServer({ settings: { PASSWORD_SCRYPT_LOG_N: '10' } });
  manager = await signedInOperator(server, 'manager');
});
// The optional call covers a failed start: beforeAll would then leave server undefined, and a
// TypeError here would only add noise to the real error.
afterAll(async () => {
  await server?.close();
});

/**
 * Returns the audit rows of one target in the order written. Leaving out actions that begin with
 * 'operator.login' keeps positions stable, so entries[2] and at(-1) below mean the same row
 * however often a test signs in.
 */
async function auditOf(target: string) {
  // the logins have tests of their own
  return server.ctx.db
    .selectFrom('audit_log')
    .selectAll()
    .where('target', '=', target)
    .where('action', 'not like', 'operator.login%')
    .orderBy('id')
    .execute();
}

/**
 * Signs in with a new client each time, so a session held by another client is left as it was. The
 * default password is the one an operator from signedInOperator has.
 */
async function login(name: string, password = NEW_PASSWORD) {
  return consoleClient(server).call(calls.login, { name, password });
}

describe('a manager manages the operators in the console', () => {
  it('adds one whose one-time password is shown once and never logged', async () => {
    const added = await manager.call(calls.addOperator, { name: 'newcomer', role: 'reviewer' });
    expect(added.status).toBe(200);
    const password = added.body.password as string;
    expect((await login('newcomer', password)).body.operator).toMatchObject({ mustChangePassword: true });
    const [entry] = await auditOf('operator newcomer');
    // The before column holds JSON text, so an operator that did not exist yet is the string
    // 'null' and not a database null.
    expect(entry).toMatchObject({ operator_name: manager.name, action: 'operator.add', before: 'null' });
    // Joining both columns lets one check cover the two places where the password could leak. The
    // next line does the same for its hash.
    expect(`${entry.before}${entry.after}`).not.toContain(password);
    expect(`${entry.before}${entry.after}`).not.toMatch(/scrypt|hash/);
    const listed = await manager.call(calls.operatorList);
    expect(listed.body.operators).toContainEqual(
      expect.objectContaining({ name: 'newcomer', role: 'reviewer', disabledAt: null }),
    );
  });

  it('disables one whose sessions end at once and who cannot sign in until enabled again', async () => {
    const reviewer = await signedInOperator(server, 'reviewer');
    // This 200 is the control: it shows that the 401 after the disabling comes from the disabling
    // and not from a session that was already bad.
    expect((await reviewer.call(calls.reviewQueue)).status).toBe(200);
    expect((await manager.call(calls.disableOperator, { name: reviewer.name })).status).toBe(200);
    expect((await reviewer.call(calls.reviewQueue)).status).toBe(401);
    // The password is the right one here, and only then does the answer say that the account is
    // disabled.
    const refused = await login(reviewer.name);
    expect([refused.status, refused.body.error]).toEqual([401, MSG_OPERATOR_DISABLED]);
    // a wrong password learns nothing about the account's state
    expect((await login(reviewer.name, 'not-the-password')).body.error).toBe('用户名或密码错误');

    expect((await manager.call(calls.enableOperator, { name: reviewer.name })).status).toBe(200);
    expect((await login(reviewer.name)).status).toBe(200);
    // signedInOperator leaves two rows of its own, the add by 'terminal' and the reviewer's own
    // password change. The manager's actions therefore start at index 2.
    const entries = await auditOf(`operator ${reviewer.name}`);
    expect(entries.map((entry) => [entry.operator_name, entry.action])).toEqual([
      ['terminal', 'operator.add'],
      [reviewer.name, 'operator.password'],
      [manager.name, 'operator.disable'],
      [manager.name, 'operator.enable'],
    ]);
    // Equality to the millisecond holds because nothing advances the server's clock between the
    // disabling and this line.
    expect(JSON.parse(entries[2].after)).toMatchObject({ disabledAt: server.clock.now() });
  });

  it('removes one, whose sessions end and whose audit entries keep the name', async () => {
    const reviewer = await signedInOperator(server, 'reviewer');
    expect((await manager.call(calls.removeOperator, { name: reviewer.name })).status).toBe(200);
    expect((await reviewer.call(calls.currentSession)).status).toBe(401);
    // A removed name gets the same message as a wrong password, unlike a disabled one with the
    // right password.
    expect((await login(reviewer.name)).body.error).toBe('用户名或密码错误');
    const entries = await auditOf(`operator ${reviewer.name}`);
    // Removal empties operator_id in the row the reviewer wrote but keeps operator_name, so the
    // log still tells who acted. The manager's row keeps its number because that account still
    // exists.
    expect(entries.map((entry) => [entry.operator_name, entry.operator_id, entry.action])).toEqual([
      ['terminal', null, 'operator.add'],
      [reviewer.name, null, 'operator.password'],
      [manager.name, expect.any(Number), 'operator.remove'],
    ]);
    expect(entries[2].after).toBe('null');
  });

  it('resets a password: the old one and every session end, the new one-time one must be changed', async () => {
    const reviewer = await signedInOperator(server, 'reviewer');
    const reset = await manager.call(calls.resetOperatorPassword, { name: reviewer.name });
    expect(reset.status).toBe(200);
    expect((await reviewer.call(calls.currentSession)).status).toBe(401);
    expect((await login(reviewer.name)).status).toBe(401);
    // Only the one-time password from the reset works now; the line above shows the former one
    // refused with 401.
    const fresh = await login(reviewer.name, reset.body.password as string);
    expect(fresh.body.operator).toMatchObject({ mustChangePassword: true });
    // The last row is the reset even though a sign-in followed it, because auditOf leaves the
    // sign-ins out.
    const entry = (await auditOf(`operator ${reviewer.name}`)).at(-1)!;
    expect(entry.action).toBe('operator.reset-password');
    expect(entry.after).not.toContain(reset.body.password as string);
  });

  it('changes a role, which the next request of a signed-in operator already runs under', async () => {
    // One client is used throughout without signing in again, so 403, 200 and 403 show that the
    // role is looked up per request and not fixed in the session.
    const reviewer = await signedInOperator(server, 'reviewer');
    expect((await reviewer.call(calls.userList)).status).toBe(403);
    expect((await manager.call(calls.changeOperatorRole, { name: reviewer.name, role: 'manager' })).status).toBe(200);
    expect((await reviewer.call(calls.userList)).status).toBe(200);
    expect((await manager.call(calls.changeOperatorRole, { name: reviewer.name, role: 'reviewer' })).status).toBe(200);
    expect((await reviewer.call(calls.userList)).status).toBe(403);
  });

  it.each([
    ['disable', { name: 'self' }],
    ['remove', { name: 'self' }],
    ['role', { name: 'self', role: 'reviewer' }],
  ])('refuses to %s the manager who asks, and changes nothing', async (action, body) => {
    const before = await server.ctx.db.selectFrom('operators').selectAll().orderBy('id').execute();
    // The later name wins in the spread, so 'self' in the table is replaced by the manager's real
    // name before sending.
    const answer = await manager.post(`/operators/${action}`, { ...body, name: manager.name });
    expect([answer.status, answer.body.error]).toEqual([400, '不能对自己的账号执行此操作']);
    // Comparing the whole table, not just the manager's row, also catches a change made to another
    // operator by mistake.
    expect(await server.ctx.db.selectFrom('operators').selectAll().orderBy('id').execute()).toEqual(before);
  });

  // The unknown role is tried on 'newcomer', who exists since the first test, so the role is the
  // only thing wrong with that input. The name 'terminal' is what the audit log shows for actions
  // from the command line.
  it.each([
    ['an unknown name', '/operators/disable', { name: 'nobody-here' }],
    ['an unknown role', '/operators/role', { name: 'newcomer', role: 'owner' }],
    ['a name the terminal uses', '/operators/add', { name: 'terminal', role: 'reviewer' }],
  ])('refuses %s', async (_case, path, body) => {
    expect((await manager.post(path, body)).status).toBe(400);
  });
});

describe('the terminal verbs', () => {
  // A separate server, because a manager left over from the other tests would stop the first one
  // here from being the last.
  let alone: TestServer;
  beforeAll(async () => {
    alone = await startTestServer({ settings: { PASSWORD_SCRYPT_LOG_N: '10' } });
  });
  afterAll(async () => {
    await alone?.close();
  });

  it('keep the last enabled manager, and are recorded as terminal', async () => {
    const { name: boss } = await addOperatorOn(alone, 'manager');
    const { name: helper } = await addOperatorOn(alone, 'reviewer');
    // These are the three ways to lose a manager: disable, remove, or give a lower role. Each must
    // fail while boss is the only one.
    for (const argv of [
      ['operators', 'disable', boss],
      ['operators', 'remove', boss],
      ['operators', 'role', boss, '--role', 'reviewer'],
    ]) {
      const result = await runAdminOn(alone, argv);
      // The command is part of the compared value so that a failure names which of the three it
      // was.
      expect([argv.join(' '), result.code, result.err]).toEqual([argv.join(' '), 1, expect.stringContaining('最后一个管理员')]);
    }
    expect((await runAdminOn(alone, ['operators', 'role', helper, '--role', 'manager'])).code).toBe(0);
    // with a second manager the first may go
    expect((await runAdminOn(alone, ['operators', 'disable', boss])).code).toBe(0);
    const listed = await runAdminOn(alone, ['operators', 'list']);
    // The account still shows 'one-time' since boss never signed in to change the password. The
    // doubled backslashes become single ones in the pattern.
    expect(listed.out).toMatch(new RegExp(`${boss}\\s+manager\\s+one-time\\s+disabled`));
    const reset = await runAdminOn(alone, ['operators', 'reset-password', helper]);
    expect(reset.out).toMatch(/one-time password: \S+/);

    // The log is read without a filter, so its five rows also show that the three refused commands
    // and the listing wrote nothing.
    const entries = await alone.ctx.db.selectFrom('audit_log').selectAll().orderBy('id').execute();
    expect(entries.map((entry) => [entry.operator_name, entry.operator_id, entry.action, entry.target])).toEqual([
      ['terminal', null, 'operator.add', `operator ${boss}`],
      ['terminal', null, 'operator.add', `operator ${helper}`],
      ['terminal', null, 'operator.role', `operator ${helper}`],
      ['terminal', null, 'operator.disable', `operator ${boss}`],
      ['terminal', null, 'operator.reset-password', `operator ${helper}`],
    ]);
  });
});
