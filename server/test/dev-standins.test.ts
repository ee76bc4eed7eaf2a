/*
 * Checks who may reach the development routes under /dev and what other origins may read from
 * them. Most groups start their own server with the settings under test, then send requests in two
 * ways: app.inject with a chosen remoteAddress plays a caller from elsewhere, while fetch against
 * server.url makes a real connection from this machine. Status, CORS headers and the start log are
 * then compared. The last two groups need no server and call standInsSummary and isLoopbackAddress
 * directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { standInsSummary } from '../src/areas/dev/index';
import { isLoopbackAddress } from '../src/areas/dev/loopback';
import { startTestServer, type TestServer } from './helper';
import { hotVideos } from '@protocol/calls/library';

/**
 * Taken from a range reserved for documentation, so it is not loopback and belongs to no real
 * host.
 */
const REMOTE = '203.0.113.7';

/**
 * Each entry is spread into app.inject as it stands. In the last two, %73 is an s and %64 a d, so
 * both spell /dev/sms-outbox once decoded.
 */
const doors = [
  { method: 'GET', url: '/dev/sms-outbox' },
  { method: 'POST', url: '/dev/wechat/oauth/authorize', payload: { openid: 'someone-else' } },
  { method: 'POST', url: '/dev/wechat/pay/confirm', payload: {} },
  { method: 'GET', url: '/dev/wechat/shares' },
  { method: 'GET', url: '/dev/map/tiles/1/0/0.png' },
  { method: 'GET', url: '/dev/map/geocoder?address=x' },
  // however the path is written, it names the same door
  { method: 'GET', url: '/dev/%73ms-outbox' },
  { method: 'GET', url: '/%64ev/sms-outbox' },
] as const;

describe('the development stand-ins with the default settings', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => server.close());

  it.each(doors)('refuse $method $url to a caller on another machine', async (door) => {
    const response = await server.app.inject({ ...door, remoteAddress: REMOTE, headers: { origin: 'https://evil.example' } });
    // Either status counts as a refusal, so an encoded spelling may miss the route or be turned
    // away by it.
    expect([403, 404]).toContain(response.statusCode);
    expect(response.headers['access-control-allow-origin']).toBeUndefined();
    expect(response.body).not.toMatch(/"code"\s*:/);
  });

  it('answer a caller on this machine, without a CORS header', async () => {
    // A 200 here also shows that the outbox route exists under the default settings, which the 403
    // or 404 above leaves open.
    const response = await fetch(`${server.url}/dev/sms-outbox`, { headers: { origin: 'https://evil.example' } });
    expect(response.status).toBe(200);
    // Headers.get gives null for a missing header, while the headers object of inject gives
    // undefined, hence the two different matchers.
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('give another site no preflight permission', async () => {
    const response = await fetch(`${server.url}/dev/wechat/oauth/authorize`, {
      method: 'OPTIONS',
      headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' },
    });
    // The status is not checked: without this header a browser blocks the cross-origin call
    // whatever the status.
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('keep CORS on the calls of the app', async () => {
    const response = await fetch(server.url + hotVideos.path, {
      method: 'POST',
      headers: { origin: 'https://app.example' },
    });
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('the development stand-ins and proxies', () => {
  let unnamed: TestServer;
  let named: TestServer;
  beforeAll(async () => {
    [unnamed, named] = await Promise.all([startTestServer(), startTestServer({ settings: { TRUST_PROXY: '127.0.0.1' } })]);
  });
  afterAll(async () => {
    await Promise.all([unnamed.close(), named.close()]);
  });

  // The columns are the description, the server, the address of the connection itself and the
  // headers. The first three rows show that a forwarding header is enough for a refusal even when
  // no proxy is named.
  it.each([
    ['a proxy on this machine, not named', 'unnamed', '127.0.0.1', { 'x-forwarded-for': REMOTE }],
    ['X-Real-IP from a proxy not named', 'unnamed', '127.0.0.1', { 'x-real-ip': REMOTE }],
    ['Forwarded from a proxy not named', 'unnamed', '127.0.0.1', { forwarded: `for=${REMOTE}` }],
    ['a named proxy forwarding a caller on another machine', 'named', '127.0.0.1', { 'x-forwarded-for': REMOTE }],
    [
      'a named proxy forwarding a local caller (the proxy may serve the world)',
      'named',
      '127.0.0.1',
      { 'x-forwarded-for': '127.0.0.2' },
    ],
    ['a caller on another machine posing as a proxy for this one', 'named', REMOTE, { 'x-forwarded-for': '127.0.0.1' }],
  ] as const)('refuse %s', async (_what, which, remoteAddress, headers) => {
    // The table holds a name and not the server, because it is built while tests are collected,
    // before beforeAll has started either one.
    const server = which === 'named' ? named : unnamed;
    const response = await server.app.inject({ method: 'GET', url: '/dev/sms-outbox', remoteAddress, headers });
    expect(response.statusCode).toBe(403);
  });

  it('answer a direct caller on this machine', async () => {
    // Same server and address as the refused proxy rows but no forwarding header, so it is the
    // forwarding that gets those refused.
    const response = await named.app.inject({ method: 'GET', url: '/dev/sms-outbox', remoteAddress: '127.0.0.1' });
    expect(response.statusCode).toBe(200);
  });
});

describe('a staging server (production with ALLOW_SIMULATED)', () => {
  it('has the stand-ins, for this machine only, and warns at start', async () => {
    const server = await startTestServer({ settings: { NODE_ENV: 'production', ALLOW_SIMULATED: 'true' } });
    try {
      expect((await fetch(`${server.url}/dev/sms-outbox`)).status).toBe(200);
      const remote = await server.app.inject({ method: 'GET', url: '/dev/sms-outbox', remoteAddress: REMOTE });
      expect(remote.statusCode).toBe(403);
      expect(server.logs()).toContain('ALLOW_SIMULATED is on in production');
    } finally {
      // This server belongs to the one test, so it is closed here even when an expectation fails.
      await server.close();
    }
  });
});

describe('DEV_STANDINS_ALLOW_REMOTE', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ settings: { DEV_STANDINS_ALLOW_REMOTE: 'true' } });
  });
  afterAll(async () => server.close());

  it('opens the stand-ins to other machines, still without CORS, and warns', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/dev/sms-outbox', remoteAddress: REMOTE });
    expect(response.statusCode).toBe(200);
    expect(response.headers['access-control-allow-origin']).toBeUndefined();
    expect(server.logs()).toContain('DEV_STANDINS_ALLOW_REMOTE is on');
  });
});

describe('what the start tells', () => {
  const base = {
    SMS_PROVIDER: 'log',
    WECHAT_MODE: 'simulated',
    MAP_MODE: 'simulated',
    DEV_STANDINS_ALLOW_REMOTE: false,
  } as const;
  // The patterns also fix the order of the names. The lookahead in the fourth row fails if the SMS
  // outbox is mentioned at all, so switching one provider must drop only its own entry.
  it.each([
    [base, /SMS outbox.*simulated WeChat.*simulated map service.*this machine only/],
    [{ ...base, DEV_STANDINS_ALLOW_REMOTE: true }, /ANY caller/],
    [{ ...base, SMS_PROVIDER: 'http', WECHAT_MODE: 'live', MAP_MODE: 'live' }, /none/],
    [{ ...base, SMS_PROVIDER: 'http' }, /^(?!.*SMS outbox).*simulated WeChat/],
    // production registers none, whatever else the settings say
    [{ ...base, DEV_STANDINS_ALLOW_REMOTE: true, NODE_ENV: 'production' }, /none/],
    [{ ...base, NODE_ENV: 'production', ALLOW_SIMULATED: true }, /SMS outbox.*this machine only/],
  ] as const)('%o', (settings, shown) => {
    expect(standInsSummary(settings)).toMatch(shown);
  });
});

describe('loopback addresses', () => {
  // The whole 127 block is loopback, also in its IPv4-mapped ::ffff: form. 1270.0.0.1 would pass a
  // check that compares only the first three characters, and the mapped 192.168 address one that
  // looks only at the ::ffff: prefix.
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.1', false],
    ['::ffff:192.168.1.2', false],
    ['1270.0.0.1', false],
    ['fe80::1', false],
  ])('%s → %s', (ip, loopback) => {
    expect(isLoopbackAddress(ip)).toBe(loopback);
  });
});
