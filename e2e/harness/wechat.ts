import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { expect } from 'vitest';
import { startLoopbackSite, stopLoopbackSite } from '../fixtures/loopback-site';
import { liveWeChatSettings, startWeChatStandIn, WECHAT_HOSTS, type WeChatStandIn } from '../fixtures/wechat/server';
import type { SettingsInput } from '../../server/src/config/settings';
import { startAppServer, type AppServer } from './server';
import { fulfilNavigation, routeHandler } from '../fixtures/wechat/routing';

/** WeChat's built-in browser on an Android phone, as its user agent names it. */
export const WECHAT_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/116.0.0.0 Mobile Safari/537.36 MicroMessenger/8.0.47.2560(0x28002F51) WeChat/arm64 NetType/WIFI Language/zh_CN';
/** A phone browser outside WeChat. */
export const PHONE_BROWSER_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36';

export interface LiveWeChatServer {
  server: AppServer;
  standIn: WeChatStandIn;
  /** The latest code the SMS gateway stand-in got for `mobile` and `scene`, once there is one. */
  smsCode(mobile: string, scene: number): Promise<string>;
  close(): Promise<void>;
}

/**
 * The service as production runs it (NODE_ENV=production, WECHAT_MODE=live, an SMS gateway over
 * HTTP), every WeChat host mapped to the stand-in: no simulated part is registered. `settings` go
 * on top (TRUST_PROXY for a walk that comes in as through the proxy).
 */
/**
 * The live server's PUBLIC_URL. Its redirects lead there, as in production, so the browser reaches
 * the service under this name (routed to it by `routeWeChatHosts`), one origin from start to end.
 */
export const PUBLIC_ORIGIN = 'https://lanying.example';

export async function startLiveWeChatServer(settings: SettingsInput = {}): Promise<LiveWeChatServer> {
  const standIn = await startWeChatStandIn();
  const keyDir = mkdtempSync(join(tmpdir(), 'lanying-e2e-wechat-'));
  const texts: { mobile: string; scene: number; code: string }[] = [];
  const sms = await startLoopbackSite((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    request.on('end', () => {
      texts.unshift(JSON.parse(body) as { mobile: string; scene: number; code: string });
      response.statusCode = 204;
      response.end();
    });
  });
  const { world } = standIn;
  const server = await startAppServer({
    NODE_ENV: 'production',
    SMS_PROVIDER: 'http',
    SMS_HTTP_URL: `${sms}/sms`,
    MAP_MODE: 'live',
    PUBLIC_URL: PUBLIC_ORIGIN,
    ...(await liveWeChatSettings(standIn, keyDir)),
    ...settings,
  });
  world.notifyOrigin = server.url;
  return {
    server,
    standIn,
    async smsCode(mobile, scene) {
      let code: string | undefined;
      await expect
        .poll(() => (code = texts.find((text) => text.mobile === mobile && text.scene === scene)?.code))
        .toMatch(/^\d{6}$/);
      return code!;
    },
    async close() {
      await server.close();
      await standIn.stop();
      await stopLoopbackSite(sms);
      rmSync(keyDir, { recursive: true, force: true });
    },
  };
}

/**
 * The browser's requests for WeChat's hosts are answered by the stand-in, and those for the public
 * name by the service (redirects passed on as they are).
 */
export async function routeWeChatHosts(context: BrowserContext, standIn: WeChatStandIn, serviceUrl: string): Promise<void> {
  const origins = [...WECHAT_HOSTS.map((host) => [`https://${host}`, standIn.url]), [PUBLIC_ORIGIN, serviceUrl]];
  for (const [origin, to] of origins) {
    await context.route(
      `${origin}/**`,
      routeHandler(context, async (route) => {
        const url = new URL(route.request().url());
        const target = new URL(`${url.pathname}${url.search}`, to);
        const response = await route.fetch({ url: target.href, maxRedirects: 0 });
        // a redirect's next hop must be a navigation of its own for a route to take it
        if (route.request().isNavigationRequest()) await fulfilNavigation(route, response);
        else await route.fulfill({ response });
      }),
    );
  }
}

/**
 * WeChat's in-page bridge, as WeChat puts it in after the page loaded: getBrandWCPayRequest hands
 * its parameters to the stand-in's cashier, which checks the paySign as WeChat does and pays.
 */
export async function injectWeixinJSBridge(
  context: BrowserContext,
  standIn: WeChatStandIn,
  choice: () => 'pay' | 'cancel' = () => 'pay',
) {
  await context.exposeBinding('__wechatStandInPay', async (_source, params: Record<string, unknown>) => {
    const response = await fetch(`${standIn.url}/standin/jsapi/pay`, {
      method: 'POST',
      body: JSON.stringify({ params, choice: choice() }),
    });
    return (await response.json()) as { err_msg: string };
  });
  await context.addInitScript(() => {
    const pay = (params: unknown) =>
      (window as unknown as { __wechatStandInPay(p: unknown): Promise<{ err_msg: string }> }).__wechatStandInPay(params);
    const bridge = {
      invoke(name: string, params: Record<string, unknown>, callback: (result: { err_msg: string }) => void) {
        if (name !== 'getBrandWCPayRequest') return callback({ err_msg: `${name}:fail` });
        void pay(params).then(callback);
      },
    };
    // WeChat adds its bridge a moment after the page started, then says so
    setTimeout(() => {
      (window as unknown as { WeixinJSBridge: unknown }).WeixinJSBridge = bridge;
      document.dispatchEvent(new Event('WeixinJSBridgeReady'));
    }, 50);
  });
}
