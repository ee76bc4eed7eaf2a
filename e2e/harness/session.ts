import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser, openPhone } from './browser';
import { startAppServer, type AppServer } from './server';
import type { SettingsInput } from '../../server/src/config/settings';

export interface E2ESession {
  server: AppServer;
  browser: Browser;
  /** Opens the app at a route ("/home") in a fresh phone context; stored values may be preset. */
  open(route?: string, stored?: Record<string, string>): Promise<Page>;
}

/** Opens the app at `base` + route in a fresh phone context, with stored values preset on the first load. */
export async function openApp(
  browser: Browser,
  base: string,
  route: string,
  stored: Record<string, string>,
  options: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await openPhone(browser, 'about:blank', undefined, options);
  if (Object.keys(stored).length > 0) {
    await context.addInitScript((values: Record<string, string>) => {
      // only on the first load, so that the app's own changes survive reloads
      if (sessionStorage.getItem('e2e-preset')) return;
      sessionStorage.setItem('e2e-preset', '1');
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
    }, stored);
  }
  await page.goto(`${base}/#${route}`);
  return { context, page };
}

/**
 * One server and one browser for a test file; each `open` gets a context of its own, so stored
 * values never leak between tests.
 */
export function useE2ESession(settings: SettingsInput = {}): E2ESession {
  const contexts: BrowserContext[] = [];
  const session = {} as E2ESession;
  beforeAll(async () => {
    const [server, browser] = await Promise.all([startAppServer(settings), launchBrowser()]);
    session.server = server;
    session.browser = browser;
    session.open = async (route = '/home', stored = {}) => {
      const { context, page } = await openApp(browser, server.url, route, stored);
      contexts.push(context);
      return page;
    };
  });
  afterAll(async () => {
    for (const context of contexts) await context.close().catch(() => undefined);
    await session.browser?.close();
    await session.server?.close();
  });
  return session;
}
