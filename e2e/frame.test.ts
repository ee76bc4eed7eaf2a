import { describe, expect, it } from 'vitest';
import { useE2ESession } from './harness/session';

const consented = { PolicyAgreement: 'true' };

describe('app frame in a real browser', () => {
  const session = useE2ESession();

  it('opens on the home route with the five tab items', async () => {
    const page = await session.open('/', consented);
    await expect.poll(() => page.url()).toMatch(/#\/home$/);
    const labels = page.locator('.app-tabbar .van-tabbar-item');
    await expect.poll(() => labels.allInnerTexts()).toEqual(['热门视频', '制作广告', '做视频', '我的视频', '个人中心']);
  });

  it('reaches a route whatever its letter case, without the tab bar off the tab routes', async () => {
    const page = await session.open('/myInfo/upVip', consented);
    expect(await page.locator('.app-tabbar').count()).toBe(0);
    await expect.poll(() => page.locator('.screen-area > *').count()).toBeGreaterThan(0);
  });

  it('shows an empty screen for a path that matches no route', async () => {
    const page = await session.open('/videoplay', consented);
    await page.waitForTimeout(500);
    expect(await page.locator('.app-tabbar').count()).toBe(0);
    expect(await page.locator('.screen-area > *').count()).toBe(0);
  });

  it('answers /favicon.ico with the app’s icon', async () => {
    const response = await fetch(`${session.server.url}/favicon.ico`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/icon/);
    // an ICO file opens with its reserved word 0 and type 1
    expect([...new Uint8Array(await response.arrayBuffer()).slice(0, 4)]).toEqual([0, 0, 1, 0]);
  });

  it('drops a token the server no longer knows and lands on the login screen, which names the screen to return to', async () => {
    const page = await session.open('/myvideo', { ...consented, token: 'no-such-token', userId: '7' });
    await expect.poll(() => page.url()).toMatch(/#\/logon\/login\?redirect=\/myvideo$/);
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
  });
});
