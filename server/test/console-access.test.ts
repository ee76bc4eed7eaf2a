/*
 * Drives the operator console through its HTTP interface: signing in, changing the password,
 * lockouts, session lifetimes, response headers, and which callers are let in to which calls. Most
 * cases share one server whose clock they push forward and never back, so the session cases each
 * take an operator of their own. Cases that need other settings start a server for themselves and
 * close it again. The access checks combine lists written out by hand with the calls the server
 * has registered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registeredConsoleCalls } from '../src/areas/console/index';
import { startTestServer, type TestServer } from './helper';
import { addOperatorOn, consoleClient, NEW_PASSWORD, signedInOperator, type ConsoleClient } from './support/console-client';
import { ownVideoTotals } from '@protocol/calls/videos';

let server: TestServer;

beforeAll(async () => {
  // A log N of 10 means a scrypt cost of 1024, which keeps the many sign-ins here quick. The
  // lockout cases count on the limit of three failures.
  server = await startTestServer({ settings: { PASSWORD_SCRYPT_LOG_N: '10', CONSOLE_LOGIN_FAILURE_LIMIT: '3' } });
});
afterAll(async () => {
  await server?.close();
});

describe('operator accounts and sessions', () => {
  it('a new operator must change the one-time password before doing anything', async () => {
    const { name, password } = await addOperatorOn(server, 'reviewer');
    const client = consoleClient(server);
    const login = await client.post('/login', { name, password });
    expect(login.status).toBe(200);
    expect(login.body.operator).toEqual({ name, role: 'reviewer', mustChangePassword: true });
    const cookie = login.headers.get('set-cookie') ?? '';
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    expect(cookie).toMatch(/Path=\/console/);
    // 403 and not 401: the session is valid, but its operator may not work yet. After the change
    // below the same client gets 200 without signing in again.
    expect((await client.get('/review/queue')).status).toBe(403);

    // Both refusals must leave the one-time password in force, since the third request still gives
    // it as the current one. The first fails on the new password, the second on the current one.
    expect((await client.post('/password', { current: password, next: 'short' })).status).toBe(400);
    expect((await client.post('/password', { current: 'wrong-one-entirely', next: NEW_PASSWORD })).status).toBe(400);
    expect((await client.post('/password', { current: password, next: NEW_PASSWORD })).status).toBe(200);
    expect((await client.get('/review/queue')).status).toBe(200);
    // the one-time password is gone
    expect((await consoleClient(server).post('/login', { name, password })).status).toBe(401);
    expect((await consoleClient(server).post('/login', { name, password: NEW_PASSWORD })).status).toBe(200);
  });

  it('the session cookie is Secure when the request came over https through a trusted proxy', async () => {
    // TRUST_PROXY is read from the settings at start, so this needs its own server. It names the
    // loopback address the test itself connects from, which is why the forwarded protocol is
    // believed.
    const proxied = await startTestServer({ settings: { PASSWORD_SCRYPT_LOG_N: '10', TRUST_PROXY: '127.0.0.1' } });
    try {
      const { name, password } = await addOperatorOn(proxied, 'reviewer');
      const login = await consoleClient(proxied).post('/login', { name, password }, { 'x-forwarded-proto': 'https' });
      expect(login.headers.get('set-cookie')).toMatch(/; Secure/);
    } finally {
      await proxied.close();
    }
  });

  it('locks a name after repeated failures, whatever the password then', async () => {
    const { name, password } = await addOperatorOn(server, 'reviewer');
    // Each try comes from a fresh client, so the failures must be counted on the server by name
    // and not by session.
    for (let i = 0; i < 3; i++)
      expect((await consoleClient(server).post('/login', { name, password: 'not-it-at-all' })).status).toBe(401);
    // The right password gets the same status as a wrong one while the lock holds; only the error
    // text tells them apart.
    const locked = await consoleClient(server).post('/login', { name, password });
    expect(locked.status).toBe(401);
    expect(locked.body.error).toBe('登录失败次数过多，请15分钟后再试');
    // One minute more than the fifteen the message announces.
    server.clock.advance(16 * 60 * 1000);
    expect((await consoleClient(server).post('/login', { name, password })).status).toBe(200);
  });

  it('locks a name at exactly the limit’s failure, not one before or after', async () => {
    const { name, password } = await addOperatorOn(server, 'reviewer');
    const answers = [];
    for (let i = 0; i < 4; i++)
      answers.push((await consoleClient(server).post('/login', { name, password: 'not-it-at-all' })).body.error);
    // CONSOLE_LOGIN_FAILURE_LIMIT is 3: three wrong passwords are answered as such, then the lock
    expect(answers).toEqual(['用户名或密码错误', '用户名或密码错误', '用户名或密码错误', '登录失败次数过多，请15分钟后再试']);
    // Moves to one second before the fifteen minutes are over, 899,000 ms on, where even the right
    // password must still be refused.
    server.clock.advance(15 * 60 * 1000 - 1000);
    expect((await consoleClient(server).post('/login', { name, password })).status).toBe(401);
  });

  it('renews a session in use past the idle time, never past its whole lifetime', async () => {
    const operator = await signedInOperator(server, 'reviewer');
    // 20 minutes apart (idle limit 30): each use renews it, for 11 h 40 min
    for (let step = 0; step < 35; step++) {
      server.clock.advance(20 * 60 * 1000);
      // The step stands in the compared pair so that a failure shows how far the session got.
      expect([step, (await operator.get('/session')).status]).toEqual([step, 200]);
    }
    // 12 h after the login it ends, used or not
    server.clock.advance(20 * 60 * 1000);
    // 36 advances of 20 minutes make 720, exactly twelve hours. The last gap is still shorter than
    // the idle limit, so only the whole lifetime can have ended the session.
    expect((await operator.get('/session')).status).toBe(401);
  });

  it('ends a session left idle, and every session on "log out everywhere"', async () => {
    const first = await signedInOperator(server, 'reviewer');
    // One minute past the idle limit of 30.
    server.clock.advance(31 * 60 * 1000);
    expect((await first.get('/session')).status).toBe(401);

    const { name } = first;
    const a = consoleClient(server);
    const b = consoleClient(server);
    // The two clients hold separate cookies, hence two sessions of one operator. Both can sign in
    // with NEW_PASSWORD because the first sign-in already replaced the one-time password.
    for (const client of [a, b]) expect((await client.post('/login', { name, password: NEW_PASSWORD })).status).toBe(200);
    expect((await a.post('/logout-everywhere')).status).toBe(200);
    // The client checked is the one that did not ask for the logout.
    expect((await b.get('/session')).status).toBe(401);
  });
});

describe('failed console logins per client address', () => {
  it('count the addresses of one IPv6 /64 together, another /64 apart', async () => {
    const limited = await startTestServer({ settings: { PASSWORD_SCRYPT_LOG_N: '10', CONSOLE_LOGIN_FAILURE_LIMIT_PER_IP: '3' } });
    try {
      const login = async (remoteAddress: string) => {
        // Injecting the request lets the test choose the remote address, which a real connection
        // would not. The name is random on each try, so no name gathers three failures and only
        // the count per address can lock.
        const response = await limited.app.inject({
          method: 'POST',
          url: '/console/api/login',
          remoteAddress,
          headers: { 'content-type': 'application/json' },
          payload: { name: `nobody-${Math.random().toString(36).slice(2, 8)}`, password: 'not-it-at-all' },
        });
        return response.json<{ error: string }>().error;
      };
      const errors = [];
      // The first four groups, 2001:db8:5:1, are the /64 these four share, so the fourth try meets
      // the lock although its own address never failed before. The address tried afterwards
      // differs in the fourth group and starts from zero.
      for (const address of ['2001:db8:5:1::1', '2001:db8:5:1::2', '2001:db8:5:1:a:b:c:d', '2001:db8:5:1::9'])
        errors.push(await login(address));
      expect(errors).toEqual(['用户名或密码错误', '用户名或密码错误', '用户名或密码错误', '登录失败次数过多，请15分钟后再试']);
      expect(await login('2001:db8:5:2::1')).toBe('用户名或密码错误');
    } finally {
      await limited.close();
    }
  });
});

describe('the console page', () => {
  it('is served at /console/ under its own strict policy, and /console leads there', async () => {
    const page = await fetch(`${server.url}/console/`);
    const policy = page.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("script-src 'self';");
    expect(policy).toContain("frame-ancestors 'none'");
    // The pattern stops at the first semicolon, so it judges the script directive alone: an
    // 'unsafe-inline' under style-src would not trip it.
    expect(policy).not.toMatch(/script-src[^;]*(unsafe|http)/);
    // Without manual redirects fetch would follow the 301 and report the page it leads to.
    const bare = await fetch(`${server.url}/console`, { redirect: 'manual' });
    expect([bare.status, bare.headers.get('location')]).toEqual([301, '/console/']);
  });

  it('gives no cross-origin reading of the console API', async () => {
    const answer = await fetch(`${server.url}/console/api/session`, { headers: { origin: 'https://evil.example' } });
    // Without this header a browser keeps the answer from scripts of another origin.
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('what the console refuses', () => {
  let reviewer: ConsoleClient;
  let manager: ConsoleClient;
  // Runs when this block starts, after the session cases have moved the clock on by more than
  // twelve hours; sessions opened at the top of the run would have ended by now.
  beforeAll(async () => {
    reviewer = await signedInOperator(server, 'reviewer');
    manager = await signedInOperator(server, 'manager');
  });

  it('refuses an app token, and the app refuses the console cookie', async () => {
    const { token } = await server.createUser();
    // The app token is offered both ways, as a bearer token and under the console's cookie name.
    const withAppToken = await fetch(`${server.url}/console/api/review/queue`, {
      headers: { authorization: `Bearer ${token}`, cookie: `lanying_console=${token}` },
    });
    expect(withAppToken.status).toBe(401);
    const cookieValue = manager.cookie.split('=')[1];
    const app = await server.call(ownVideoTotals.path, {}, cookieValue);
    // An app call reports its refusal by a code in the body, so the check is not on the HTTP
    // status.
    expect(app.code).toBe(40099);
  });

  it.each([
    ['no CSRF token', { 'x-csrf-token': '' }],
    ['a wrong CSRF token', { 'x-csrf-token': 'A'.repeat(43) }],
    ['another site as origin', { origin: 'https://evil.example' }],
    ['a cross-site fetch', { 'sec-fetch-site': 'cross-site' }],
  ])('refuses a change with %s and changes nothing', async (_case, headers) => {
    const before = await server.ctx.db.selectFrom('video_categories').select('id').execute();
    // The case's headers go on top of the signed-in manager's own, so each request is wrong in one
    // respect only. The name is cut to twelve characters, three of text and nine of the random
    // number, such as 0.1234567.
    const answer = await manager.post('/categories/add', { name: `新分类${Math.random()}`.slice(0, 12) }, headers);
    expect(answer.status).toBe(403);
    expect(await server.ctx.db.selectFrom('video_categories').select('id').execute()).toEqual(before);
  });

  it('refuses every change without its CSRF token, a signed-in operator’s included', async () => {
    const changes = registeredConsoleCalls(server.app).filter((call) => call.method === 'POST' && call.access !== 'public');
    // Guards the loop below: were the filter to come out empty, it would pass without testing
    // anything. It also makes sure that the calls on an operator's own session are among those
    // tried.
    expect(changes.map((call) => call.path)).toEqual(
      expect.arrayContaining(['/console/api/logout-everywhere', '/console/api/password']),
    );
    // A separate operator, because the loop also tries to log out everywhere and to change the
    // password; should one get through, the shared manager keeps its session.
    const operator = await signedInOperator(server, 'manager');
    for (const call of changes) {
      const path = call.path.replace('/console/api', '');
      // The body is empty, so a 403 also shows that the token is checked before the input;
      // otherwise many of these calls would complain about missing fields.
      expect([path, (await operator.post(path, {}, { 'x-csrf-token': '' })).status]).toEqual([path, 403]);
    }
    // nothing went through: the session is still there
    expect((await operator.get('/session')).status).toBe(200);
  });

  // Fixed here, not read from the registry: a call declared with the wrong role would drop out of
  // a list built from it.
  const REVIEWERS_CALLS = [
    'GET /review/queue',
    'POST /review/decide',
    'GET /videos',
    'POST /videos/take-down',
    'POST /videos/put-back',
  ];
  // This list need not be complete: the case over the registered manager calls covers those left
  // out here.
  const MANAGERS_ONLY = [
    'GET /users',
    'GET /users/detail',
    'POST /users/level',
    'POST /users/disable',
    'POST /users/enable',
    'POST /files',
    'GET /categories',
    'POST /categories/add',
    'POST /categories/change',
    'POST /categories/remove',
    'GET /banners',
    'POST /banners/add',
    'POST /banners/change',
    'POST /banners/remove',
    'GET /plans',
    'POST /plans/add',
    'POST /plans/price',
    'POST /plans/remove',
    'GET /posters',
    'POST /posters/add',
    'POST /posters/place',
    'POST /posters/remove',
    'GET /releases',
    'POST /releases/add',
    'POST /releases/remove',
    'GET /dashboard',
    'GET /audit',
  ];
  // Posts carry an empty object, so a call that lets the caller in may still refuse the input.
  const send = (client: ConsoleClient, call: string) => {
    const [method, path] = call.split(' ');
    return method === 'GET' ? client.get(path) : client.post(path, {});
  };

  it.each(MANAGERS_ONLY)('keeps %s from a reviewer and lets a manager in', async (call) => {
    expect((await send(reviewer, call)).status).toBe(403);
    // Any status but 403 will do for the manager, since a call without its input may well answer
    // with another error. The point is that the role was accepted.
    expect((await send(manager, call)).status).not.toBe(403);
  });

  it.each(REVIEWERS_CALLS)('lets a reviewer make %s', async (call) => {
    expect([401, 403]).not.toContain((await send(reviewer, call)).status);
  });

  it('keeps every manager call from a reviewer', async () => {
    const managerCalls = registeredConsoleCalls(server.app).filter((call) => call.access === 'manager');
    // Keeps the loop from passing on an empty or nearly empty list if the access names ever
    // change.
    expect(managerCalls.length).toBeGreaterThan(10);
    for (const call of managerCalls) {
      const path = call.path.replace('/console/api', '');
      const answer = call.method === 'GET' ? await reviewer.get(path) : await reviewer.post(path, {});
      expect([path, answer.status]).toEqual([path, 403]);
    }
  });

  it('asks for a login on every call but the login itself', async () => {
    const anonymous = consoleClient(server);
    for (const call of registeredConsoleCalls(server.app).filter((entry) => entry.access !== 'public')) {
      const path = call.path.replace('/console/api', '');
      const answer = call.method === 'GET' ? await anonymous.get(path) : await anonymous.post(path, {});
      // 401 for posts as well as gets: the missing login is reported before the role is judged or
      // the input is looked at.
      expect([path, answer.status]).toEqual([path, 401]);
    }
  });
});
