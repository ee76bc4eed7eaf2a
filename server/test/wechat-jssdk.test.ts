import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createJsSdkStandIn, jsSdkOf, type JsSdkStandIn } from '../../e2e/fixtures/wechat/jssdk';
import { startWeChatStandIn, type WeChatStandIn } from '../../e2e/fixtures/wechat/server';
import { loadSettings } from '../src/config/settings';
import { JSSDK_CONFIG_PATH } from '../src/areas/shared-pages/jssdk-config';
import { createJsSdkSigner } from '../src/services/wechat/jssdk/index';
import { jsSdkSignature } from '../src/services/wechat/jssdk/signature';
import {
  createJsSdkTickets,
  RENEW_AHEAD_MS,
  RENEW_PAUSE_MS,
  type JsSdkTicketsOptions,
} from '../src/services/wechat/jssdk/tickets';
import type { WeChatGetJson } from '../src/services/wechat/jssdk/wechat-api';
import { startTestServer, type TestServer } from './helper';

const APP_ID = 'wx-official-test';
const APP_SECRET = 'official-account-secret-for-tests';
const HOUR = 3_600_000;

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({
    settings: { PUBLIC_URL: 'https://app.example.test', SHARE_DOMAIN: 'https://s.example.test' },
  });
});
afterAll(async () => {
  await server.close();
});

/** WeChat's API host answered by the stand-in, counted. */
function standInApi(standIn: JsSdkStandIn): WeChatGetJson {
  return async (url) => {
    // A request to any other host fails loudly here instead of leaving the machine.
    if (url.hostname !== 'api.weixin.qq.com') throw new Error(`not WeChat: ${url.hostname}`);
    const answer = standIn.answer(url);
    if (answer === null) throw new Error('HTTP 404');
    return answer;
  };
}

async function freshState(): Promise<JsSdkStandIn> {
  await server.ctx.db.deleteFrom('wechat_credentials').execute();
  await server.ctx.db.deleteFrom('leases').execute();
  return createJsSdkStandIn({ appId: APP_ID, secret: APP_SECRET, now: () => server.clock.now() });
}

/** A promise that settles when told to. */
function opened() {
  // A placeholder for the type checker. The promise runs its callback at once, so `open` already
  // holds the real resolver when it is returned.
  let open: () => void = () => {};
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

function tickets(standIn: JsSdkStandIn, extra: Partial<JsSdkTicketsOptions> = {}) {
  return createJsSdkTickets({
    db: server.ctx.db,
    clock: server.clock,
    appId: APP_ID,
    appSecret: APP_SECRET,
    getJson: standInApi(standIn),
    // Waiting costs no real time by default. `extra` is spread last, so a test can replace this or
    // any other option.
    sleep: async () => {},
    ...extra,
  });
}

describe('the JS-SDK signature', () => {
  it('gives WeChat’s published example', () => {
    // The expected value comes from WeChat and not from this code, so it pins the order and
    // joining of the signed fields.
    const fields = {
      ticket: 'sM4AOVdWfPE4DxkXGEs8VMCPGGVi4C3VM0P37wVUCFvkVAy_90u5h9nbSlYy3-Sl-HhTdfl2fzFy1AOcHKP7qg',
      nonceStr: 'Wm3WZYTPz0wzccnW',
      timestamp: 1414587457,
      url: 'http://mp.weixin.qq.com',
    };
    expect(jsSdkSignature(fields)).toBe('f4d90daf4b3bca3078ab155816175ba34c443a7b');
    // the part after `#` is not signed
    expect(jsSdkSignature({ ...fields, url: 'http://mp.weixin.qq.com#/myinfo?a=1' })).toBe(
      'f4d90daf4b3bca3078ab155816175ba34c443a7b',
    );
  });
});

describe('the jsapi_ticket kept for all processes', () => {
  it('is fetched by one of two processes asking at once, and both sign with it', async () => {
    const standIn = await freshState();
    const [a, b] = await Promise.all([
      tickets(standIn, { holder: 'host-a' }).ticket(),
      tickets(standIn, { holder: 'host-b' }).ticket(),
    ]);
    expect(a).toBe(b);
    // One request of each kind for two callers: the second keeper took the stored ticket instead
    // of fetching its own.
    expect(standIn.calls).toEqual({ token: 1, ticket: 1 });
  });

  it('is kept sealed: the database holds neither the ticket nor the access_token in the clear', async () => {
    const standIn = await freshState();
    const ticket = await tickets(standIn).ticket();
    const rows = await server.ctx.db.selectFrom('wechat_credentials').selectAll().execute();
    expect(rows.map((row) => row.name).sort()).toEqual(['access_token', 'jsapi_ticket']);
    // The first 12 characters are enough to look for, so a ticket stored only in part would be
    // noticed too.
    for (const row of rows) expect(row.sealed).not.toContain(ticket.slice(0, 12));
    // another official account's rows are not taken for this one's
    const other = createJsSdkTickets({
      db: server.ctx.db,
      clock: server.clock,
      appId: 'wx-other',
      appSecret: 'another-secret',
      // WeChat refuses this account outright, so `ticket()` could only succeed by using the rows
      // kept above. The 40013 shows that it went to ask for itself.
      getJson: async () => ({ errcode: 40013, errmsg: 'invalid appid' }),
      sleep: async () => {},
    });
    await expect(other.ticket()).rejects.toThrow(/errcode 40013/);
  });

  it('is renewed ahead of its expiry by the lease holder, while another process keeps signing with the old one', async () => {
    const standIn = await freshState();
    const first = await tickets(standIn, { holder: 'host-a' }).ticket();
    // Of the ticket's two hours, `RENEW_AHEAD_MS` less one second is left: inside the renewal
    // margin, but still good for signing.
    server.clock.advance(2 * HOUR - RENEW_AHEAD_MS + 1000);
    // host-b takes the renewal while host-c asks: host-c is served the still-good ticket
    const gate = opened();
    const slow: WeChatGetJson = async (url) => {
      await gate.promise;
      return standInApi(standIn)(url);
    };
    const renewing = tickets(standIn, { holder: 'host-b', getJson: slow }).ticket();
    // Real time, so that host-b takes the lease and stops at the gate before host-c asks. Without
    // the pause host-c might become the renewer itself.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // This resolves while the gate is still shut, so host-c cannot have waited for the renewal.
    expect(await tickets(standIn, { holder: 'host-c' }).ticket()).toBe(first);
    // the kept access_token is near its end too: both are renewed
    gate.open();
    const renewed = await renewing;
    expect(renewed).not.toBe(first);
    expect(await tickets(standIn, { holder: 'host-c' }).ticket()).toBe(renewed);
    // The first fetch and one renewal. Neither of host-c's two calls reached WeChat.
    expect(standIn.calls).toEqual({ token: 2, ticket: 2 });
  });

  it('waits for the renewer when there is no good ticket at all', async () => {
    const standIn = await freshState();
    const gate = opened();
    const slow: WeChatGetJson = async (url) => {
      // Only the ticket request is held back. The token request goes through, which leaves host-a
      // in the middle of its renewal with the lease in hand.
      if (url.pathname.endsWith('/getticket')) await gate.promise;
      return standInApi(standIn)(url);
    };
    const renewing = tickets(standIn, { holder: 'host-a', getJson: slow }).ticket();
    await new Promise((resolve) => setTimeout(resolve, 50));
    let looks = 0;
    const waiting = tickets(standIn, {
      holder: 'host-b',
      // The third look opens the gate, so the test finishes only if host-b keeps waiting and
      // looking again. The 10 ms of real time let host-a store its ticket between looks.
      sleep: async () => {
        looks += 1;
        if (looks === 3) gate.open();
        await new Promise((resolve) => setTimeout(resolve, 10));
      },
    }).ticket();
    expect(await waiting).toBe(await renewing);
    expect(standIn.calls.ticket).toBe(1);
  });

  it('takes a new access_token once when WeChat refuses the kept one, then gives a clear error', async () => {
    const standIn = await freshState();
    await tickets(standIn).ticket();
    server.clock.advance(2 * HOUR);
    // the access_token is not past its own end for us, but WeChat gave it up
    standIn.dropAccessTokens();
    await server.ctx.db
      .updateTable('wechat_credentials')
      .set({ expires_at: server.clock.now() + HOUR })
      .where('name', '=', 'access_token')
      .execute();
    const renewed = await tickets(standIn).ticket();
    expect(standIn.checkConfig({ appId: APP_ID, ...signed(renewed, 'https://s.example.test/videoplay?videoid=1') })).toEqual({
      ok: true,
    });
    // Ticket request 2 is refused with the old token, token 2 is fetched, and ticket request 3
    // succeeds.
    expect(standIn.calls).toEqual({ token: 2, ticket: 3 });

    server.clock.advance(2 * HOUR);
    // Two refusals, because one is cured by the single retry with a new token. The sequence is
    // token 3, ticket 4 refused, token 4, ticket 5 refused, then the error.
    standIn.refuseNextTickets(2);
    await expect(tickets(standIn).ticket()).rejects.toThrow('WeChat refused the jsapi_ticket (errcode 40001');
    expect(standIn.calls).toEqual({ token: 4, ticket: 5 });

    // for a while no process asks again (WeChat's daily quota of tokens), then one does
    server.clock.advance(RENEW_PAUSE_MS - 1000);
    // A different holder is held off as well, so the failed renewal is known to all keepers on
    // this database, not just to the one that failed.
    await expect(tickets(standIn, { holder: 'host-b' }).ticket()).rejects.toThrow('the last renewal failed moments ago');
    expect(standIn.calls).toEqual({ token: 4, ticket: 5 });
    server.clock.advance(1000);
    expect(await tickets(standIn, { holder: 'host-b' }).ticket()).toMatch(/\S{20}/);
    // Exactly at the end of the pause one more ticket request is made. Token 4 is still good, so
    // the token count does not move.
    expect(standIn.calls).toEqual({ token: 4, ticket: 6 });
  });
});

/**
 * Signs with a fixed time and nonce and returns the fields `checkConfig` expects, apart from the
 * app id.
 */
function signed(ticket: string, pageUrl: string) {
  const timestamp = 1_700_000_000;
  const nonceStr = 'n0nce';
  return { timestamp, nonceStr, pageUrl, signature: jsSdkSignature({ ticket, nonceStr, timestamp, url: pageUrl }) };
}

describe(`GET ${JSSDK_CONFIG_PATH}`, () => {
  let wechat: WeChatStandIn;
  beforeAll(async () => {
    wechat = await startWeChatStandIn();
  });
  afterAll(() => wechat.stop());

  /** The service's signer, live, reaching the stand-in WeChat through WECHAT_HOST_MAP. */
  async function useSigner(): Promise<JsSdkStandIn> {
    await freshState();
    const { appId, secret } = wechat.world.officialAccount;
    // The open app and the official account get different ids, so the `appId` in the answer shows
    // which pair signed.
    const settings = loadSettings({
      WECHAT_MODE: 'live',
      WECHAT_APP_ID: 'wx-open-app',
      WECHAT_APP_SECRET: 'open-app-secret',
      WECHAT_WEB_APP_ID: appId,
      WECHAT_WEB_APP_SECRET: secret,
      WECHAT_HOST_MAP: wechat.hostMap,
    });
    // Swapped into the running server, so the route uses this signer from the next request on.
    server.ctx.services.jsSdk = createJsSdkSigner({ settings, db: server.ctx.db, clock: server.clock });
    return jsSdkOf(wechat.world);
  }

  async function ask(url: string) {
    // Without the encoding, a `#` in the page address would cut off the request's own query, and
    // the route would never see the rest.
    const response = await fetch(`${server.url}${JSSDK_CONFIG_PATH}?url=${encodeURIComponent(url)}`);
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  }

  it('signs our own pages so that WeChat takes the configuration, and no other address', async () => {
    const standIn = await useSigner();
    const cases: [string, string, number][] = [
      ['the app, its route after #', 'https://app.example.test/#/videoplay?videoid=3', 200],
      ['a shared page', 'https://s.example.test/videoplay?videoid=3', 200],
      ['another site', 'https://evil.example.test/videoplay?videoid=3', 400],
      ['our host over another scheme', 'ftp://s.example.test/x', 400],
      ['not an address', 'videoplay', 400],
    ];
    for (const [name, url, status] of cases) {
      const { status: got, body } = await ask(url);
      expect([name, got]).toEqual([name, status]);
      if (status !== 200) {
        expect(body).toEqual({ msg: '只能签名本站页面地址' });
        continue;
      }
      // The timestamp is in whole seconds, while the clock counts milliseconds.
      expect(body).toMatchObject({ appId: wechat.world.officialAccount.appId, timestamp: Math.floor(server.clock.now() / 1000) });
      expect(
        standIn.checkConfig({
          ...(body as { appId: string; timestamp: number; nonceStr: string; signature: string }),
          pageUrl: url,
        }),
      ).toEqual({
        ok: true,
      });
    }
  });

  it('answers a clear error, and logs no secret, when WeChat keeps refusing', async () => {
    const standIn = await useSigner();
    // A single refusal would be hidden by the retry with a new token; two make the renewal fail.
    standIn.refuseNextTickets(2);
    expect(await ask('https://s.example.test/videoplay?videoid=3')).toEqual({
      status: 503,
      body: { msg: '微信分享暂不可用，请稍后重试' },
    });
    // WeChat's error code goes to the log for the operator, while the page only gets the general
    // message above.
    expect(server.logs()).toContain('errcode 40001');
    expect(server.logs()).not.toContain(wechat.world.officialAccount.secret);
  });

  it('is not offered while WeChat is simulated', async () => {
    // No signer is how the route knows that the service is not set up. The other tests here
    // install their own through `useSigner`, so this leaves nothing behind for them.
    server.ctx.services.jsSdk = null;
    expect(await ask('https://s.example.test/videoplay?videoid=3')).toEqual({ status: 404, body: { msg: '未配置微信公众号' } });
  });
});
