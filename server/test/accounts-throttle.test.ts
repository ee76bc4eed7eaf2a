import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helper';
import { expectRefused, freshMobile, passMinute, PATHS, registerAccount, requestCode, TEST_SETTINGS } from './accounts-support';
import { callFrom } from './support/remote-call';

const CODE_LIMIT = 5;
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({
    settings: { ...TEST_SETTINGS, SMS_DAILY_LIMIT_PER_IP: '1000', CODE_LOGIN_FAILURE_LIMIT_PER_IP: String(CODE_LIMIT) },
  });
});
afterAll(async () => server.close());

describe('failed code logins of one client address', () => {
  it('are limited, whichever numbers they name; another address still logs in', async () => {
    const account = await registerAccount(server);
    const guesser = '198.51.100.20';
    for (let i = 0; i < CODE_LIMIT; i++) {
      expectRefused(
        await callFrom(server, guesser, PATHS.codeLogin, { mobile: freshMobile(), code: '123456' }),
        '验证码已失效，请重新获取',
      );
    }
    passMinute(server);
    const code = await requestCode(server, account.mobile, 1);
    expectRefused(
      await callFrom(server, guesser, PATHS.codeLogin, { mobile: account.mobile, code }),
      '验证码错误次数过多，请15分钟后再试',
    );
    expect((await callFrom(server, '198.51.100.21', PATHS.codeLogin, { mobile: account.mobile, code })).code).toBe(0);
  });

  it('are forgotten after fifteen minutes', async () => {
    const guesser = '198.51.100.30';
    for (let i = 0; i < CODE_LIMIT; i++)
      await callFrom(server, guesser, PATHS.codeLogin, { mobile: freshMobile(), code: '123456' });
    expectRefused(
      await callFrom(server, guesser, PATHS.codeLogin, { mobile: freshMobile(), code: '123456' }),
      '验证码错误次数过多，请15分钟后再试',
    );
    server.clock.advance(15 * 60 * 1000 + 1);
    expectRefused(
      await callFrom(server, guesser, PATHS.codeLogin, { mobile: freshMobile(), code: '123456' }),
      '验证码已失效，请重新获取',
    );
  });
});

describe('failed password logins', () => {
  it('lock out the guessing address only: the owner still logs in from their own phone', async () => {
    const account = await registerAccount(server);
    const guesser = '198.51.100.40';
    for (let i = 0; i < 10; i++) {
      await callFrom(server, guesser, PATHS.passwordLogin, { mobile: account.mobile, password: `wrong-${i}` });
    }
    expectRefused(
      await callFrom(server, guesser, PATHS.passwordLogin, { mobile: account.mobile, password: account.password }),
      '登录失败次数过多，请15分钟后再试',
    );
    const owner = await callFrom(server, '203.0.113.50', PATHS.passwordLogin, {
      mobile: account.mobile,
      password: account.password,
    });
    expect(owner.code).toBe(0);
  });

  it('lock the number everywhere past the far higher ceiling of the number alone', async () => {
    const strict = await startTestServer({
      settings: { ...TEST_SETTINGS, LOGIN_FAILURE_LIMIT: '2', LOGIN_FAILURE_LIMIT_PER_MOBILE: '4' },
    });
    try {
      const account = await registerAccount(strict);
      for (let i = 0; i < 4; i++) {
        await callFrom(strict, `198.51.100.${60 + i}`, PATHS.passwordLogin, { mobile: account.mobile, password: 'wrong-1' });
      }
      expectRefused(
        await callFrom(strict, '203.0.113.50', PATHS.passwordLogin, { mobile: account.mobile, password: account.password }),
        '登录失败次数过多，请15分钟后再试',
      );
    } finally {
      await strict.close();
    }
  });
});

describe('codes sent per client address', () => {
  const CAP = 3;
  let bySlash64: TestServer;
  let byAddress: TestServer;
  beforeAll(async () => {
    const settings = { ...TEST_SETTINGS, SMS_DAILY_LIMIT_PER_IP: String(CAP) };
    [bySlash64, byAddress] = await Promise.all([
      startTestServer({ settings }),
      startTestServer({ settings: { ...settings, IPV6_LIMIT_PREFIX: '128' } }),
    ]);
  });
  afterAll(async () => Promise.all([bySlash64.close(), byAddress.close()]));

  /** How many of one code each asked for from these addresses (in turn) were sent. */
  async function sentFrom(target: TestServer, addresses: string[]): Promise<number> {
    let sent = 0;
    for (const address of addresses) {
      const answer = await callFrom(target, address, PATHS.sendSms, { mobile: freshMobile(), scene: 3 });
      if (answer.code === 0) sent += 1;
      else expectRefused(answer, '今日验证码发送次数已达上限');
    }
    return sent;
  }

  // a network hands each of its machines addresses of its own /64 at will
  const oneSlash64 = [
    '2001:db8:7:1::1',
    '2001:db8:7:1::2',
    '2001:db8:7:1:a:b:c:d',
    '2001:DB8:7:1:ffff::9',
    '2001:db8:7:1:0:0:0:5',
  ];
  it.each([
    ['addresses of one IPv6 /64 together', oneSlash64, CAP, oneSlash64.length],
    ['IPv6 /64 networks apart', ['2001:db8:8:1::1', '2001:db8:8:2::1', '2001:db8:8:3::1', '2001:db8:8:4::1'], 4, 4],
    ['IPv4 addresses apart', ['198.51.100.41', '198.51.100.42', '198.51.100.43', '198.51.100.44'], 4, 4],
    [
      'an IPv4-mapped address as its IPv4 address',
      ['198.51.100.50', '::ffff:198.51.100.50', '198.51.100.50', '::ffff:198.51.100.50'],
      CAP,
      CAP,
    ],
  ] as [string, string[], number, number][])('counts %s', async (_case, addresses, bySlash64Sent, byAddressSent) => {
    expect(await sentFrom(bySlash64, addresses)).toBe(bySlash64Sent);
    expect(await sentFrom(byAddress, addresses)).toBe(byAddressSent);
  });
});
