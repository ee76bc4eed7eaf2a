import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrlOf } from '../src/http/base-url';
import { startTestServer, type TestServer } from './helper';

/** What the service makes of a request's origin: the client address and the address it links to. */
function registerEcho(app: FastifyInstance): void {
  app.get('/test/who', async (request) => ({ ip: request.ip, base: baseUrlOf(app.appContext.settings, request) }));
}

const PROXY = '127.0.0.1';
const OUTSIDER = '203.0.113.5';
const forged = {
  'x-forwarded-for': '127.0.0.1',
  'x-forwarded-proto': 'https',
  'x-forwarded-host': 'evil.example',
};

describe('forwarding headers', () => {
  let named: TestServer;
  let none: TestServer;
  beforeAll(async () => {
    [named, none] = await Promise.all([
      startTestServer({ settings: { TRUST_PROXY: '127.0.0.1,10.0.0.0/8' }, areas: [registerEcho] }),
      startTestServer({ areas: [registerEcho] }),
    ]);
  });
  afterAll(async () => {
    await Promise.all([named.close(), none.close()]);
  });

  async function who(server: TestServer, remoteAddress: string, headers: Record<string, string>) {
    const response = await server.app.inject({
      method: 'GET',
      url: '/test/who',
      remoteAddress,
      headers: { host: 'lanying.test', ...headers },
    });
    return response.json<{ ip: string; base: string }>();
  }

  it.each<{ what: string; peer: string; headers: Record<string, string>; seen: { ip: string; base: string } }>([
    {
      what: 'a named proxy is believed for address, scheme and host',
      peer: PROXY,
      headers: { 'x-forwarded-for': '198.51.100.20', 'x-forwarded-proto': 'https', 'x-forwarded-host': 'lanying.example.com' },
      seen: { ip: '198.51.100.20', base: 'https://lanying.example.com' },
    },
    {
      what: 'an IPv4-mapped address of a named proxy is that proxy',
      peer: `::ffff:${PROXY}`,
      headers: { 'x-forwarded-for': '198.51.100.20' },
      seen: { ip: '198.51.100.20', base: 'http://lanying.test' },
    },
    {
      what: 'hops are walked back through named proxies only',
      peer: PROXY,
      headers: { 'x-forwarded-for': '127.0.0.9, 198.51.100.20, 10.1.2.3' },
      seen: { ip: '198.51.100.20', base: 'http://lanying.test' },
    },
    {
      what: 'a client that writes the headers itself is not believed',
      peer: OUTSIDER,
      headers: forged,
      seen: { ip: OUTSIDER, base: 'http://lanying.test' },
    },
  ])('$what', async ({ peer, headers, seen }) => {
    expect(await who(named, peer, headers)).toEqual(seen);
  });

  it.each(['not-an-address', '198.51.100.20, <script>', '999.1.1.1'])(
    'a named proxy that forwards %j, which is no address, is refused',
    async (forwarded) => {
      const response = await named.app.inject({
        method: 'GET',
        url: '/test/who',
        remoteAddress: PROXY,
        headers: { host: 'lanying.test', 'x-forwarded-for': forwarded },
      });
      expect(response.statusCode).toBe(400);
    },
  );

  it('no proxy named: nobody is believed, the machine itself neither', async () => {
    expect(await who(none, PROXY, forged)).toEqual({ ip: PROXY, base: 'http://lanying.test' });
  });

  it("a shared page's og:url takes a forwarded host from a named proxy only", async () => {
    const ogUrl = async (remoteAddress: string) => {
      const response = await named.app.inject({
        method: 'GET',
        url: '/videoplay?videoid=987654',
        remoteAddress,
        headers: { host: 'lanying.test', 'x-forwarded-host': 'share.example.com', 'x-forwarded-proto': 'https' },
      });
      return /<meta property="og:url" content="([^"]*)">/.exec(response.body)?.[1];
    };
    expect(await ogUrl(PROXY)).toBe('https://share.example.com/videoplay?videoid=987654');
    expect(await ogUrl(OUTSIDER)).toBe('http://lanying.test/videoplay?videoid=987654');
  });

  it("a shared page's own address is one of the configured addresses whatever host is forwarded", async () => {
    const configured = await startTestServer({
      settings: { TRUST_PROXY: PROXY, PUBLIC_URL: 'https://lanying.example.com', SHARE_DOMAIN: 'https://share.example.com' },
    });
    try {
      const ogUrl = async (host: string) => {
        const response = await configured.app.inject({
          method: 'GET',
          url: '/videoplay?videoid=987654',
          remoteAddress: PROXY,
          headers: { host: 'lanying.test', 'x-forwarded-host': host, 'x-forwarded-proto': 'http' },
        });
        return /<meta property="og:url" content="([^"]*)">/.exec(response.body)?.[1];
      };
      expect(await ogUrl('Share.Example.com')).toBe('https://share.example.com/videoplay?videoid=987654');
      expect(await ogUrl('lanying.example.com')).toBe('https://lanying.example.com/videoplay?videoid=987654');
      expect(await ogUrl('evil.example')).toBe('https://share.example.com/videoplay?videoid=987654');
    } finally {
      await configured.close();
    }
  });
});
