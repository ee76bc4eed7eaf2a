import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import type { SettingsInput } from '../../server/src/config/settings';
import { launchBrowser } from './browser';
import { startNginx, type TestNginx } from './nginx';
import { startAppServer, type AppServer } from './server';
import { openApp } from './session';

export interface ProxiedSession {
  server: AppServer;
  nginx: TestNginx;
  browser: Browser;
  /** Opens the app through nginx at a route, in a fresh phone context that accepts the run's certificate. */
  open(route?: string, stored?: Record<string, string>): Promise<Page>;
}

/**
 * A server behind the deployed nginx site, as an operator runs it (TRUST_PROXY naming the proxy),
 * and a browser, for a test file. `settings` is read when the file's set-up runs.
 */
export function useProxiedSession(settings: SettingsInput = {}): ProxiedSession {
  const session = {} as ProxiedSession;
  const contexts: BrowserContext[] = [];
  beforeAll(async () => {
    // as deployed: nginx sends the stored files once the service has checked each request
    session.server = await startAppServer({ TRUST_PROXY: '127.0.0.1', FILES_ACCEL: 'nginx', ...settings });
    session.nginx = await startNginx(Number(new URL(session.server.url).port), {
      uploadsDir: session.server.ctx.storage.uploadsDir,
    });
    session.browser = await launchBrowser();
    session.open = async (route = '/home', stored = {}) => {
      const { context, page } = await openApp(session.browser, session.nginx.url, route, stored, { ignoreHTTPSErrors: true });
      contexts.push(context);
      return page;
    };
  });
  afterAll(async () => {
    for (const context of contexts) await context.close().catch(() => undefined);
    await session.browser?.close();
    await session.nginx?.stop();
    await session.server?.close();
  });
  return session;
}
