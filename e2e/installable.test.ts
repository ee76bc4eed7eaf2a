/*
 * Loads a built app into phone-like Chromium contexts and checks what its service worker provides:
 * installing, a second start from cached files, an offline notice with a retry, and the offer of a
 * newer build. The server reads a private copy of the build, made while the module loads and
 * shared by the tests. Order matters, because the last test rewrites that copy and a test placed
 * after it would install the newer build.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { precompressTree } from '../scripts/lib/precompress';
import { writeServiceWorker } from '../scripts/lib/service-worker';
import { launchPhoneWithProfile } from './harness/browser';
import { openApp, useE2ESession } from './harness/session';

// A copy of the test build of its own, which the last test turns into a newer build.
const distDir = mkdtempSync(join(tmpdir(), 'lanying-e2e-installable-'));
// Runs at module load, so the copy is complete before the describe body below hands its path to
// the session.
cpSync(join(inject('e2eRoot'), 'app'), distDir, { recursive: true });
afterAll(() => rmSync(distDir, { recursive: true, force: true }));

const consented = { PolicyAgreement: 'true' };

/** Resolves once the app's service worker runs, with the version its cache is named by. */
async function workerActive(page: Page): Promise<string> {
  // The callback runs inside the page. `ready` waits for an active worker and never rejects, so a
  // page without one ends in the test's timeout. Matching cache names are joined with commas: one
  // cache gives a plain name, two give "a,b", which the update test relies on.
  return page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    const names = await caches.keys();
    return names.filter((name) => name.startsWith('lanying-app-')).join(',');
  });
}

/**
 * Answers at once without waiting, so callers wrap it in `expect.poll`.
 */
const tabBarShown = (page: Page) => page.locator('.app-tabbar').isVisible();

describe('the app installed from a phone browser', () => {
  const session = useE2ESession({ APP_DIST_DIR: distDir });
  const contexts: BrowserContext[] = [];
  afterAll(async () => {
    // A context that fails to close must not keep the others from being closed.
    for (const context of contexts) await context.close().catch(() => undefined);
  });

  /** The app at first start in a fresh phone, its worker in place. */
  async function installed(): Promise<{ context: BrowserContext; page: Page }> {
    const opened = await openApp(session.browser, session.server.url, '/home', consented);
    // Recorded before the first expectation, so the context is closed even if the tab bar never
    // appears.
    contexts.push(opened.context);
    await expect.poll(() => tabBarShown(opened.page)).toBe(true);
    // Without this wait, a test could reload or go offline before the worker is active to answer.
    await workerActive(opened.page);
    return opened;
  }

  it('is installable by Chromium: a manifest with its icons and a worker of the page', async () => {
    const profileDir = mkdtempSync(join(tmpdir(), 'lanying-e2e-profile-'));
    const context = await launchPhoneWithProfile(profileDir);
    try {
      // A persistent profile normally opens with a page of its own; a new one is made only if
      // there is none.
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${session.server.url}/#/home`);
      await expect.poll(() => tabBarShown(page)).toBe(true);
      await workerActive(page);
      const devtools = await context.newCDPSession(page);
      const manifest = (await devtools.send('Page.getAppManifest', {})) as { url: string; errors: unknown[] };
      expect(manifest.url).toBe(`${session.server.url}/manifest.webmanifest`);
      expect(manifest.errors).toEqual([]);
      // Chromium lists its reasons against installing, so an empty list means it would accept the
      // app.
      expect(await devtools.send('Page.getInstallabilityErrors')).toEqual({ installabilityErrors: [] });
    } finally {
      // The browser goes first, since it may still be writing to the profile folder deleted next.
      await context.close();
      rmSync(profileDir, { recursive: true, force: true });
    }
  });

  it('paints a second start from the kept files', async () => {
    const { page } = await installed();
    const assets: { path: string; fromWorker: boolean }[] = [];
    // Attached after the first start, whose assets may come from the network, so the list covers
    // the reload.
    page.on('response', (response) => {
      const { pathname } = new URL(response.url());
      if (pathname.startsWith('/assets/')) assets.push({ path: pathname, fromWorker: response.fromServiceWorker() });
    });
    const shown = await page.reload();
    await expect.poll(() => tabBarShown(page)).toBe(true);
    // the kept page, under the policy the service sends now
    expect(shown?.fromServiceWorker()).toBe(true);
    expect(shown?.headers()['content-security-policy']).toContain("worker-src 'self'");
    // Keeps the next check from passing on an empty list.
    expect(assets.length).toBeGreaterThan(1);
    expect(assets.filter((asset) => !asset.fromWorker)).toEqual([]);
  });

  it('offline, shows "网络不可用" in place of the app, and "重试" brings the app back once online', async () => {
    const { context, page } = await installed();
    await context.setOffline(true);
    await page.reload();
    await expect.poll(() => page.getByRole('heading', { name: '网络不可用' }).isVisible()).toBe(true);
    expect(page.url()).toMatch(/#\/home$/);

    // Still offline here: the retry must end at the same notice.
    await page.getByRole('button', { name: '重试' }).click();
    await expect.poll(() => page.getByRole('heading', { name: '网络不可用' }).isVisible()).toBe(true);

    await context.setOffline(false);
    await page.getByRole('button', { name: '重试' }).click();
    await expect.poll(() => tabBarShown(page)).toBe(true);
    expect(page.url()).toMatch(/#\/home$/);
  });

  it('offers a newer build with "新版本", and a tap starts it', async () => {
    const { page } = await installed();
    const before = await workerActive(page);

    // a new build is put in place: its page differs, so its worker gets a new version
    const pagePath = join(distDir, 'index.html');
    // The inserted comment doubles as a marker: `page.content()` tells by it which build is on
    // screen.
    writeFileSync(pagePath, readFileSync(pagePath, 'utf8').replace('</body>', '<!-- next build --></body>'));
    writeServiceWorker(distDir);
    // Comes last so that it works on both the changed page and the new worker.
    precompressTree(distDir);

    // the next start still shows the build it was installed with, and offers the new one
    await page.reload();
    await expect.poll(() => tabBarShown(page)).toBe(true);
    expect(await page.content()).not.toContain('next build');
    const offer = page.getByRole('button', { name: /新版本/ });
    await expect.poll(() => offer.isVisible()).toBe(true);

    await offer.click();
    await expect.poll(() => page.content()).toContain('next build');
    await expect.poll(() => tabBarShown(page)).toBe(true);
    // the earlier build's cache is gone
    const after = await workerActive(page);
    expect(after).not.toBe(before);
    // With the older cache still there, the joined names would split into two.
    expect(after.split(',')).toHaveLength(1);
  });
});
