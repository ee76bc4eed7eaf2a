/*
 * Holds the console's registered calls against a fixed table of who may make them, then checks
 * that changes are refused without a valid CSRF token. Both tests take their list from the running
 * app through calls(), so a newly registered call is covered without being added to a loop. The
 * table has to be updated by hand, and the first test fails until it is.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registeredConsoleCalls } from '../src/areas/console/index';
import { startTestServer, type TestServer } from './helper';
import { signedInOperator, type ConsoleClient } from './support/console-client';

let server: TestServer;
let manager: ConsoleClient;

beforeAll(async () => {
  server = await startTestServer({ settings: { PASSWORD_SCRYPT_LOG_N: '10' } });
  // A manager is used so that a 403 in the token test cannot come from a role that is too low.
  manager = await signedInOperator(server, 'manager');
});
afterAll(async () => {
  await server?.close();
});

// Who may make each console call. A new call is added here on purpose, with its role thought about.
const ROLES: Record<string, 'public' | 'signed-in' | 'reviewer' | 'manager'> = {
  'POST /login': 'public',
  'GET /session': 'signed-in',
  'POST /password': 'signed-in',
  'POST /logout': 'signed-in',
  'POST /logout-everywhere': 'signed-in',
  'GET /review/queue': 'reviewer',
  'POST /review/claim': 'reviewer',
  'POST /review/decide': 'reviewer',
  'GET /review/events': 'reviewer',
  'GET /reports': 'reviewer',
  'POST /reports/take-down': 'reviewer',
  'POST /reports/dismiss': 'reviewer',
  'GET /videos': 'reviewer',
  'POST /videos/take-down': 'reviewer',
  'POST /videos/take-down-many': 'reviewer',
  'POST /videos/put-back': 'reviewer',
  'GET /users': 'manager',
  'GET /users/detail': 'manager',
  'GET /users/level-preview': 'manager',
  'POST /users/level': 'manager',
  'POST /users/disable': 'manager',
  'POST /users/enable': 'manager',
  'POST /files': 'manager',
  'GET /categories': 'manager',
  'POST /categories/add': 'manager',
  'POST /categories/change': 'manager',
  'POST /categories/remove': 'manager',
  'GET /banners': 'manager',
  'POST /banners/add': 'manager',
  'POST /banners/change': 'manager',
  'POST /banners/remove': 'manager',
  'GET /plans': 'manager',
  'POST /plans/add': 'manager',
  'POST /plans/change': 'manager',
  'POST /plans/price': 'manager',
  'POST /plans/remove': 'manager',
  'GET /posters': 'manager',
  'POST /posters/add': 'manager',
  'POST /posters/place': 'manager',
  'POST /posters/remove': 'manager',
  'GET /releases': 'manager',
  'POST /releases/add': 'manager',
  'POST /releases/remove': 'manager',
  'GET /dashboard': 'manager',
  'GET /audit': 'manager',
  'GET /extraction-health': 'manager',
  'POST /extraction-health/try': 'manager',
  'GET /media-jobs': 'manager',
  'POST /media-jobs/retry': 'manager',
  'GET /operators': 'manager',
  'POST /operators/add': 'manager',
  'POST /operators/disable': 'manager',
  'POST /operators/enable': 'manager',
  'POST /operators/remove': 'manager',
  'POST /operators/role': 'manager',
  'POST /operators/reset-password': 'manager',
  'GET /orders': 'manager',
  'GET /orders/detail': 'manager',
  'POST /orders/refund': 'manager',
  'GET /orders/export': 'manager',
};

/**
 * This is a function because server.app exists only once beforeAll has run. The key joins the
 * method and the shortened path, so POST on /console/api/login becomes 'POST /login', the form
 * used in ROLES.
 */
const calls = () =>
  registeredConsoleCalls(server.app).map((call) => ({ ...call, key: `${call.method} ${call.path.replace('/console/api', '')}` }));

describe('the console’s calls', () => {
  it('each have the role the fixed list gives them, and none is missing from it', () => {
    const registered = Object.fromEntries(calls().map((call) => [call.key, call.access]));
    // Equality works in both directions: it fails for a call missing from the table, for an entry
    // no longer registered, and for a different role.
    expect(registered).toEqual(ROLES);
  });

  it('refuse every change without the session’s CSRF token, before reading its input', async () => {
    // Sign-in is left out as the one public call, since there is no session yet whose token it
    // could carry.
    const changes = calls().filter((call) => call.method === 'POST' && call.access !== 'public');
    // Guards against an empty or shortened list, with which the loop below would pass without
    // testing much. The table has 38 such calls.
    expect(changes.length).toBeGreaterThan(30);
    const before = await server.ctx.db
      .selectFrom('audit_log')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    for (const call of changes) {
      const path = call.key.replace('POST ', '');
      // One token is empty and the other is 43 characters long but wrong, so both a missing and a
      // mismatched value are tried.
      for (const headers of [{ 'x-csrf-token': '' }, { 'x-csrf-token': 'A'.repeat(43) }]) {
        // The empty body lacks the fields that many of these calls need. Getting 403 and not a
        // complaint about input shows that the token is checked first.
        const answer = await manager.post(path, {}, headers);
        expect([path, answer.status]).toEqual([path, 403]);
      }
    }
    const after = await server.ctx.db
      .selectFrom('audit_log')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // The count may arrive as a string or a number depending on the database driver, whatever the
    // type argument says, so both sides are converted.
    expect(Number(after.n)).toBe(Number(before.n));
    // the session still works with its token
    expect((await manager.get('/session')).status).toBe(200);
  });
});
