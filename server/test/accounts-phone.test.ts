import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helper';
import {
  expectRefused,
  freshMobile,
  MINUTE,
  outbox,
  passMinute,
  PATHS,
  registerAccount,
  requestCode,
  tableCounts,
  TEST_SETTINGS,
} from './accounts-support';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ settings: { ...TEST_SETTINGS, SMS_DAILY_LIMIT_PER_IP: '1000' } });
});
afterAll(async () => server.close());

const ACCOUNT_TABLES = ['users', 'sessions', 'wechat_identities'] as const;

describe('register', () => {
  it('creates the account and logs it in with a working token', async () => {
    const account = await registerAccount(server);
    const user = await server.ctx.db.selectFrom('users').selectAll().where('id', '=', account.userId).executeTakeFirstOrThrow();
    expect(user.mobile).toBe(account.mobile);
    expect(user.group_id).toBe(1);
    expect(user.password_hash).toMatch(/^scrypt\$/);
    expect(user.password_hash).not.toContain(account.password);
    const session = await server.ctx.db
      .selectFrom('sessions')
      .selectAll()
      .where('user_id', '=', account.userId)
      .executeTakeFirstOrThrow();
    expect(session.scope).toBe('full');
    // a full token opens calls that need a login
    const changed = await server.call(
      PATHS.changePassword,
      { mobile: freshMobile(), password: 'another-1', code: '000000' },
      account.token,
    );
    expectRefused(changed, '手机号与当前账号不一致');
  });

  it('refuses a number that already has an account, storing nothing', async () => {
    const taken = await registerAccount(server);
    const before = await tableCounts(server, ACCOUNT_TABLES);
    const answer = await server.call(PATHS.register, { mobile: taken.mobile, password: 'secret-456', code: '123456' });
    expectRefused(answer, '该手机号已注册');
    expect(await tableCounts(server, ACCOUNT_TABLES)).toEqual(before);
  });

  it.each([
    ['a five-character password', { password: '12345' }, '密码长度不能少于6位'],
    ['an empty password', { password: '' }, '密码不能为空'],
    ['a password of 65 characters', { password: 'x'.repeat(65) }, '密码长度不能超过64位'],
    ['a number of the wrong form', { mobile: '12345678901' }, '手机号格式不正确'],
    ['no code', { code: undefined }, '缺少参数 code'],
    ['an empty code', { code: '' }, '验证码不能为空'],
    ['a code that is not six digits', { code: '12ab56' }, '验证码错误'],
  ])('refuses %s and keeps the code usable', async (_case, change, msg) => {
    const mobile = freshMobile();
    const code = await requestCode(server, mobile, 3);
    const before = await tableCounts(server, ACCOUNT_TABLES);
    const refused = await server.call(PATHS.register, { mobile, password: 'secret-123', code, ...change });
    expectRefused(refused, msg);
    expect(await tableCounts(server, ACCOUNT_TABLES)).toEqual(before);
    expect((await server.call(PATHS.register, { mobile, password: 'secret-123', code })).code).toBe(0);
  });
});

describe('SMS codes', () => {
  it('are refused when wrong, spent after use, and dead after five minutes', async () => {
    const mobile = freshMobile();
    const code = await requestCode(server, mobile, 3);
    const wrong = code === '000000' ? '111111' : '000000';
    expectRefused(await server.call(PATHS.register, { mobile, password: 'secret-123', code: wrong }), '验证码错误');
    expect((await server.call(PATHS.register, { mobile, password: 'secret-123', code })).code).toBe(0);

    const login = freshMobile();
    passMinute(server);
    await registerSecondAccount(login);
    passMinute(server);
    const loginCode = await requestCode(server, login, 1);
    expect((await server.call(PATHS.codeLogin, { mobile: login, code: loginCode })).code).toBe(0);
    expectRefused(await server.call(PATHS.codeLogin, { mobile: login, code: loginCode }), '验证码已失效，请重新获取');

    passMinute(server);
    const late = await requestCode(server, login, 1);
    server.clock.advance(5 * MINUTE);
    expectRefused(await server.call(PATHS.codeLogin, { mobile: login, code: late }), '验证码已失效，请重新获取');
  });

  it('lock at the fifth wrong try, even against the right code', async () => {
    const mobile = freshMobile();
    const code = await requestCode(server, mobile, 3);
    const wrong = code === '999999' ? '888888' : '999999';
    const messages: string[] = [];
    for (let i = 0; i < 5; i++) {
      messages.push((await server.call(PATHS.register, { mobile, password: 'secret-123', code: wrong })).msg);
    }
    expect(messages).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取']);
    expectRefused(await server.call(PATHS.register, { mobile, password: 'secret-123', code }), '验证码错误次数过多，请重新获取');
    // a new code starts a new count
    passMinute(server);
    const fresh = await requestCode(server, mobile, 3);
    expect((await server.call(PATHS.register, { mobile, password: 'secret-123', code: fresh })).code).toBe(0);
  });

  it('belong to their scene', async () => {
    const account = await registerAccount(server);
    passMinute(server);
    const loginCode = await requestCode(server, account.mobile, 1);
    const changed = await server.call(
      PATHS.changePassword,
      { mobile: account.mobile, password: 'changed-1', code: loginCode },
      account.token,
    );
    expectRefused(changed, '验证码已失效，请重新获取');
  });

  it('are stored hashed only', async () => {
    const mobile = freshMobile();
    const code = await requestCode(server, mobile, 3);
    const rows = JSON.stringify(await server.ctx.db.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).execute());
    expect(rows).not.toContain(`"${code}"`);
    expect(rows).not.toMatch(new RegExp(`[^0-9a-f]${code}[^0-9a-f]`));
  });
});

async function registerSecondAccount(mobile: string) {
  const code = await requestCode(server, mobile, 3);
  expect((await server.call(PATHS.register, { mobile, password: 'secret-123', code })).code).toBe(0);
}

describe('sendSms', () => {
  it('refuses a second send within 60 s for the same number and scene, and allows it after', async () => {
    const mobile = freshMobile();
    await requestCode(server, mobile, 3);
    server.clock.advance(59 * 1000);
    const again = await server.call(PATHS.sendSms, { mobile, scene: 3 });
    expectRefused(again, '验证码发送过于频繁，请稍后再试');
    expect(await outbox(server, mobile)).toHaveLength(1);
    server.clock.advance(1000);
    const first = (await outbox(server, mobile))[0].code;
    const second = await requestCode(server, mobile, 3);
    // the new code replaces the old one
    if (first !== second) {
      expectRefused(await server.call(PATHS.register, { mobile, password: 'secret-123', code: first }), '验证码错误');
    }
    expect((await server.call(PATHS.register, { mobile, password: 'secret-123', code: second })).code).toBe(0);
  });

  it.each([
    ['scene 1 for a number without an account', 1, '该手机号未注册'],
    ['scene 3 for a number with an account', 3, '该手机号已注册'],
  ])('refuses %s', async (_case, scene, msg) => {
    const account = await registerAccount(server);
    const mobile = scene === 1 ? freshMobile() : account.mobile;
    passMinute(server);
    expectRefused(await server.call(PATHS.sendSms, { mobile, scene }), msg);
    expect(await outbox(server, mobile)).toHaveLength(scene === 3 ? 1 : 0);
  });

  it.each([
    ['scene 2 without a token', 2],
    ['scene 4 without a token', 4],
  ])('answers 40099 for %s', async (_case, scene) => {
    const answer = await server.call(PATHS.sendSms, { mobile: freshMobile(), scene });
    expect(answer.code).toBe(40099);
  });

  it("sends scene 4 only to the account's own number", async () => {
    const account = await registerAccount(server);
    const other = freshMobile();
    expectRefused(await server.call(PATHS.sendSms, { mobile: other, scene: 4 }, account.token), '手机号与当前账号不一致');
    passMinute(server);
    await requestCode(server, account.mobile, 4, account.token);
  });

  it.each([
    ['an unknown scene', { scene: 5 }, '参数 scene 不能大于4'],
    ['a scene of letters', { scene: 'x' }, '参数 scene 格式不正确'],
    ['a short number', { mobile: '1380013' }, '手机号格式不正确'],
    ['no number', { mobile: undefined }, '缺少参数 mobile'],
  ])('refuses %s', async (_case, change, msg) => {
    expectRefused(await server.call(PATHS.sendSms, { mobile: freshMobile(), scene: 3, ...change }), msg);
  });

  it('keeps a daily cap per number', async () => {
    const mobile = freshMobile();
    for (let i = 0; i < 10; i++) {
      await requestCode(server, mobile, 3);
      passMinute(server);
    }
    expectRefused(await server.call(PATHS.sendSms, { mobile, scene: 3 }), '今日验证码发送次数已达上限');
    server.clock.advance(24 * 60 * MINUTE);
    await requestCode(server, mobile, 3);
  });

  it('answers the development outbox newest first, as JSON', async () => {
    const mobile = freshMobile();
    const first = await requestCode(server, mobile, 3);
    const account = await registerAccount(server);
    const entries = await outbox(server);
    expect(entries[0]).toMatchObject({ mobile: account.mobile, scene: 3 });
    expect(entries.find((entry) => entry.mobile === mobile)).toMatchObject({ code: first, scene: 3 });
    const times = entries.map((entry) => entry.sent_at);
    expect([...times].sort((a, b) => b - a)).toEqual(times);
  });
});

describe('passwordLogin', () => {
  it('logs in with the right password', async () => {
    const account = await registerAccount(server);
    const answer = await server.call(PATHS.passwordLogin, { mobile: account.mobile, password: account.password });
    expect(answer).toMatchObject({ code: 0, msg: '登录成功', data: { user_id: account.userId } });
    expect((answer.data as { token: string }).token).not.toBe(account.token);
  });

  it('gives the same answer for a wrong password and for an unknown number', async () => {
    const account = await registerAccount(server);
    const wrongPassword = await server.call(PATHS.passwordLogin, { mobile: account.mobile, password: 'not-it-1' });
    const unknownNumber = await server.call(PATHS.passwordLogin, { mobile: freshMobile(), password: account.password });
    expect(wrongPassword).toEqual({ code: 1, msg: '手机号或密码错误', data: null });
    expect(unknownNumber).toEqual(wrongPassword);
  });

  it('stops trying a number after ten failures for fifteen minutes', async () => {
    const account = await registerAccount(server);
    for (let i = 0; i < 10; i++) await server.call(PATHS.passwordLogin, { mobile: account.mobile, password: `wrong-${i}` });
    const locked = await server.call(PATHS.passwordLogin, { mobile: account.mobile, password: account.password });
    expectRefused(locked, '登录失败次数过多，请15分钟后再试');
    server.clock.advance(15 * MINUTE);
    expect((await server.call(PATHS.passwordLogin, { mobile: account.mobile, password: account.password })).code).toBe(0);
  });

  it('holds the limit of ten when the guesses come all at once', async () => {
    const account = await registerAccount(server);
    const guesses = await Promise.all(
      Array.from({ length: 30 }, (_, i) => server.call(PATHS.passwordLogin, { mobile: account.mobile, password: `guess-${i}` })),
    );
    expect(guesses.filter((answer) => answer.msg === '手机号或密码错误')).toHaveLength(10);
    expect(guesses.filter((answer) => answer.msg === '登录失败次数过多，请15分钟后再试')).toHaveLength(20);
    expectRefused(
      await server.call(PATHS.passwordLogin, { mobile: account.mobile, password: account.password }),
      '登录失败次数过多，请15分钟后再试',
    );
  });

  it('issues no session on a refusal', async () => {
    const account = await registerAccount(server);
    const before = await tableCounts(server, ['sessions']);
    await server.call(PATHS.passwordLogin, { mobile: account.mobile, password: 'not-it-1' });
    expect(await tableCounts(server, ['sessions'])).toEqual(before);
  });
});

describe('verificationCodeLogin', () => {
  it('logs in with the code of scene 1', async () => {
    const account = await registerAccount(server);
    passMinute(server);
    const code = await requestCode(server, account.mobile, 1);
    const answer = await server.call(PATHS.codeLogin, { mobile: account.mobile, code });
    expect(answer).toMatchObject({ code: 0, msg: '登录成功', data: { user_id: account.userId } });
  });

  it('refuses a number without an account as it refuses a registered one without a live code', async () => {
    const account = await registerAccount(server);
    const unknown = await server.call(PATHS.codeLogin, { mobile: freshMobile(), code: '123456' });
    const registered = await server.call(PATHS.codeLogin, { mobile: account.mobile, code: '123456' });
    expectRefused(unknown, '验证码已失效，请重新获取');
    expect(unknown).toEqual(registered);
  });
});

describe('changePassword', () => {
  it('changes the password and ends the other sessions only', async () => {
    const account = await registerAccount(server);
    const elsewhere = (await server.call(PATHS.passwordLogin, { mobile: account.mobile, password: account.password })).data as {
      token: string;
    };
    passMinute(server);
    const code = await requestCode(server, account.mobile, 4, account.token);
    const answer = await server.call(
      PATHS.changePassword,
      { mobile: account.mobile, password: 'brand-new-1', code },
      account.token,
    );
    expect(answer).toMatchObject({ code: 0, msg: '密码修改成功' });

    const sendAsElsewhere = await server.call(PATHS.sendSms, { mobile: account.mobile, scene: 4 }, elsewhere.token);
    expect(sendAsElsewhere.code).toBe(40099);
    passMinute(server);
    await requestCode(server, account.mobile, 4, account.token);

    expectRefused(
      await server.call(PATHS.passwordLogin, { mobile: account.mobile, password: account.password }),
      '手机号或密码错误',
    );
    expect((await server.call(PATHS.passwordLogin, { mobile: account.mobile, password: 'brand-new-1' })).code).toBe(0);
  });

  it('refuses a wrong code and keeps the old password and sessions', async () => {
    const account = await registerAccount(server);
    passMinute(server);
    const code = await requestCode(server, account.mobile, 4, account.token);
    const before = await server.ctx.db
      .selectFrom('users')
      .select('password_hash')
      .where('id', '=', account.userId)
      .executeTakeFirstOrThrow();
    const sessions = await tableCounts(server, ['sessions']);
    const wrong = code === '000000' ? '111111' : '000000';
    expectRefused(
      await server.call(PATHS.changePassword, { mobile: account.mobile, password: 'brand-new-1', code: wrong }, account.token),
      '验证码错误',
    );
    const after = await server.ctx.db
      .selectFrom('users')
      .select('password_hash')
      .where('id', '=', account.userId)
      .executeTakeFirstOrThrow();
    expect(after).toEqual(before);
    expect(await tableCounts(server, ['sessions'])).toEqual(sessions);
  });

  it.each([
    ['no token', ''],
    ['an unknown token', 'A'.repeat(43)],
  ])('answers 40099 with %s', async (_case, token) => {
    const answer = await server.call(
      PATHS.changePassword,
      { mobile: freshMobile(), password: 'brand-new-1', code: '123456' },
      token,
    );
    expect(answer.code).toBe(40099);
  });

  it('refuses a new password shorter than six characters', async () => {
    const account = await registerAccount(server);
    const answer = await server.call(
      PATHS.changePassword,
      { mobile: account.mobile, password: '12345', code: '123456' },
      account.token,
    );
    expectRefused(answer, '密码长度不能少于6位');
  });
});

describe('logout', () => {
  it('ends the session it is sent with, so a copy of the token no longer works; other logins stay', async () => {
    const account = await registerAccount(server);
    const elsewhere = (await server.call(PATHS.passwordLogin, { mobile: account.mobile, password: account.password })).data as {
      token: string;
    };
    expect(await server.call(PATHS.logout, {}, account.token)).toMatchObject({ code: 0, msg: '已退出登录' });
    passMinute(server);
    expect((await server.call(PATHS.sendSms, { mobile: account.mobile, scene: 4 }, account.token)).code).toBe(40099);
    expect((await server.call(PATHS.logout, {}, account.token)).code).toBe(40099);
    expect((await server.call(PATHS.sendSms, { mobile: account.mobile, scene: 4 }, elsewhere.token)).code).toBe(0);
  });

  it('answers 40099 without a token', async () => {
    expect((await server.call(PATHS.logout, {})).code).toBe(40099);
  });
});

describe('logs', () => {
  it('hold no password', async () => {
    const account = await registerAccount(server, 'log-secret-98765');
    await server.call(PATHS.passwordLogin, { mobile: account.mobile, password: 'log-secret-98765' });
    expect(server.logs()).not.toContain('log-secret-98765');
    expect(server.logs()).not.toContain(account.token);
  });
});
