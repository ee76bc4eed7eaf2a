import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createAccount, logInByPassword } from './harness/accounts';
import { openPhone } from './harness/browser';
import { nativeShellRecord, putInNativeShell } from './harness/nativeShell';
import { useE2ESession } from './harness/session';

const consented = { PolicyAgreement: 'true' };

describe('app shell in a real browser', () => {
  const session = useE2ESession();

  const summary = (page: Page) => page.locator('.agreement-summary');
  const summaryShown = (page: Page) => summary(page).isVisible();

  it('shows the mark and a spinner from the static page before any script runs, and the app over it once mounted', async () => {
    const { context, page } = await openPhone(session.browser, 'about:blank', undefined, { javaScriptEnabled: false });
    try {
      await page.goto(`${session.server.url}/#/home`);
      const boot = page.getByRole('status', { name: '加载中' });
      expect(await boot.isVisible()).toBe(true);
      expect(await page.locator('.boot__mark').boundingBox()).toMatchObject({ width: 72, height: 72 });
    } finally {
      await context.close();
    }
    const app = await session.open('/home', consented);
    await expect.poll(() => app.locator('.app-tabbar').isVisible()).toBe(true);
    expect(await app.locator('.boot').count()).toBe(0);
  });

  it('lays the consent summary over the home screen until "同意", for good', async () => {
    const page = await session.open('/');
    await expect.poll(() => summaryShown(page)).toBe(true);
    // the summary stands with the first paint, so the route may settle on "/home" just after it
    await expect.poll(() => page.url()).toMatch(/#\/home$/);
    expect(await summary(page).getByRole('heading').innerText()).toBe('服务协议和隐私政策');

    // neither the dimmed area nor the tab bar under it removes the summary
    await page.mouse.click(8, 8);
    await page.mouse.click(300, 790);
    await page.waitForTimeout(300);
    expect(await summaryShown(page)).toBe(true);
    expect(page.url()).toMatch(/#\/home$/);

    // reading a document and closing it beside its box comes back to the summary
    await summary(page).getByText('《隐私政策》').click();
    const policy = page.locator('.document-popup').filter({ hasText: '“澜映”隐私政策' });
    await expect.poll(() => policy.isVisible()).toBe(true);
    await page.mouse.click(8, 8);
    await expect.poll(() => summaryShown(page)).toBe(true);

    await summary(page).getByRole('button', { name: '同意', exact: true }).click();
    await expect.poll(() => summary(page).count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('PolicyAgreement'))).toBe('true');
    await page.reload();
    await expect.poll(() => page.locator('.app-tabbar').isVisible()).toBe(true);
    expect(await summary(page).count()).toBe(0);
  });

  it('stands the consent summary with the first paint, before any part loaded later arrives', async () => {
    const { context, page } = await openPhone(session.browser, 'about:blank');
    try {
      const html = await (await fetch(`${session.server.url}/`)).text();
      const firstPaint = new Set([...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+)"/g)].map((match) => match[1]));
      // every other part of the app is held back, as on a slow connection that never delivers it
      await page.route('**/assets/**', (route) => {
        const path = new URL(route.request().url()).pathname.replace(/^\//, '');
        if (firstPaint.has(path)) return route.continue();
        return undefined;
      });
      await page.goto(`${session.server.url}/#/home`, { waitUntil: 'commit' });
      await expect.poll(() => summaryShown(page), { timeout: 5000 }).toBe(true);
      expect(await summary(page).getByRole('button', { name: '同意', exact: true }).isVisible()).toBe(true);
    } finally {
      await context.close();
    }
  });

  it("paints the get-code button and the login tabs in the app's yellow, the tab bar in its own", async () => {
    const page = await session.open('/logon/login', consented);
    const brand = 'rgb(253, 208, 17)';
    const colour = (selector: string, property: 'color' | 'backgroundColor') =>
      page
        .locator(selector)
        .first()
        .evaluate((el, name) => getComputedStyle(el)[name], property);
    await page.getByRole('button', { name: '验证码登录' }).click();
    await expect.poll(() => colour('.auth-code-button', 'backgroundColor')).toBe(brand);
    expect(await colour('.login__tab--active', 'color')).toBe(brand);
    expect(await colour('.login__tab-bar', 'backgroundColor')).toBe(brand);

    await page.evaluate(() => {
      location.hash = '#/home';
    });
    await expect.poll(() => colour('.app-tabbar .van-tabbar-item--active', 'color')).toBe('rgb(248, 209, 80)');
  });

  it('keeps the status-bar strip of "制作广告" opaque over content scrolled under it', async () => {
    await createAccount(session.server, '13912340016', 'lanying-shell');
    const page = await session.open('/logon/login', consented);
    await logInByPassword(page, '13912340016', 'lanying-shell');
    await page.evaluate(() => {
      location.hash = '#/makead';
    });
    await expect.poll(() => page.locator('.make-ad [role="tab"]').count()).toBeGreaterThan(0);
    await page.setViewportSize({ width: 375, height: 300 });
    await page.mouse.wheel(0, 200);
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(30);
    const atStrip = () =>
      page.evaluate(() => {
        const hit = document.elementFromPoint(187, 10);
        return {
          ownStrip: hit?.classList.contains('make-ad') ?? false,
          colour: getComputedStyle(hit!, '::before').backgroundColor,
        };
      });
    expect(await atStrip()).toEqual({ ownStrip: true, colour: 'rgb(253, 208, 17)' });
  });

  it('"暂不使用" ends the app, and the summary returns at the next start', async () => {
    const page = await session.open('/');
    await expect.poll(() => summaryShown(page)).toBe(true);
    await summary(page).getByRole('button', { name: '暂不使用' }).click();
    await expect.poll(() => page.locator('.wb-ended').innerText()).toContain('澜映已退出');
    expect(await page.evaluate(() => localStorage.getItem('PolicyAgreement'))).toBeNull();

    await page.getByRole('button', { name: '重新打开' }).click();
    await expect.poll(() => summaryShown(page)).toBe(true);
  });

  it('offers a compulsory release without "取消"', async () => {
    const { db } = session.server.ctx;
    const release = await db
      .insertInto('app_releases')
      .values({
        version_name: '99.0',
        package_url: `${session.server.url}/uploads/no-such.apk`,
        forced_update: 1,
        notes: '',
        created_at: Date.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    try {
      // a package to install is offered in the native shell only
      const page = await session.open('/home', consented);
      await putInNativeShell(page.context());
      await page.reload();
      const popup = page.locator('.update-popup');
      await expect.poll(() => popup.isVisible()).toBe(true);
      expect(await popup.locator('.prompt-popup__title').innerText()).toBe('更新提示');
      // the prompt, then the offered version (this release has no notes)
      expect(await popup.locator('.prompt-popup__content').innerText()).toBe('有新的安装包存在，请立即更新哦！\n新版本：99.0');
      expect(await popup.getByRole('button').allInnerTexts()).toEqual(['立即更新']);

      await page.mouse.click(8, 8);
      await page.waitForTimeout(300);
      expect(await popup.isVisible()).toBe(true);

      await popup.getByRole('button', { name: '立即更新' }).click();
      await expect.poll(() => popup.count()).toBe(0);
      // the package address answers 404 here: the phone's own toast says so
      await expect.poll(async () => (await nativeShellRecord(page)).toasts).toEqual(['下载失败，请稍后重试']);
      expect(await nativeShellRecord(page)).toMatchObject({
        downloads: [`${session.server.url}/uploads/no-such.apk`],
        installs: [],
      });
    } finally {
      await db.deleteFrom('app_releases').where('id', '=', release.id).execute();
    }
  });

  it('a long tap on a picture offers "保存到手机相册", which saves it as a download of its own name', async () => {
    const page = await session.open('/home', consented);
    await expect.poll(() => page.locator('.app-tabbar').isVisible()).toBe(true);
    await page.evaluate(() => {
      const picture = document.createElement('img');
      picture.className = 'e2e-picture';
      picture.src = './favicon.svg';
      Object.assign(picture.style, {
        position: 'fixed',
        top: '200px',
        left: '100px',
        width: '120px',
        height: '120px',
        zIndex: '3000',
      });
      document.body.appendChild(picture);
    });
    const box = (await page.locator('.e2e-picture').boundingBox())!;
    await page.mouse.move(box.x + 60, box.y + 60);
    await page.mouse.down();
    await page.waitForTimeout(800);
    await page.mouse.up();

    const sheet = page.getByRole('menu');
    await expect.poll(() => sheet.getByRole('button').allInnerTexts()).toEqual(['保存到手机相册', '取消']);
    const download = page.waitForEvent('download');
    await sheet.getByRole('button', { name: '保存到手机相册' }).click();
    expect((await download).suggestedFilename()).toMatch(/^LanYing\d+\.svg$/);
    await expect.poll(() => page.locator('#system-toast').innerText()).toBe('图片保存成功！');
  });
});
