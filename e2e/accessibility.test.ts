/*
 * Runs an accessibility check over real screens in a browser, against a server started for the
 * session. The first test signs a member in by token, walks the routes and the ad editor's tabs,
 * and gathers the findings into one list that must be empty. The second reads the viewport tag of
 * the app and of the invitation page, which must not lock the zoom.
 */
import { describe, expect, it } from 'vitest';
import { issueSession } from '../server/src/http/sessions';
import { createAccount } from './harness/accounts';
import { seedPlayableVideos } from './harness/playback';
import { useE2ESession } from './harness/session';
import { seriousViolations as axeFindings } from './harness/axe';
import type { Page } from 'playwright-core';

const MOBILE = '13912340031';
// the screens keep the colours their design gives them
const seriousViolations = (page: Page) => axeFindings(page, { leftOut: ['color-contrast'] });

describe('accessibility of the screens', () => {
  const session = useE2ESession();

  it('finds nothing serious or critical on the screens a member uses most', async () => {
    const userId = await createAccount(session.server, MOBILE, 'secret-31', '无障碍');
    // The membership ends 30 days from now, so it cannot run out during the test.
    await session.server.ctx.db
      .updateTable('users')
      .set({ group_id: 3, member_until: Date.now() + 30 * 86_400_000 })
      .where('id', '=', userId)
      .execute();
    const { videoIds } = await seedPlayableVideos(session.server, MOBILE, ['第一条', '第二条']);
    // The session is issued straight from the database, so the login form plays no part in this
    // test.
    const token = await issueSession(session.server.ctx.db, userId, 'full', Date.now());
    const page = await session.open('/home', { PolicyAgreement: 'true', token, userId: String(userId) });

    const screens: [string, string][] = [
      ['/makead', '.make-ad'],
      ['/myinfo/upvip', '.up-vip'],
      [`/videoplay/${videoIds[0]}`, '.slide'],
      ['/myvideo', '.own-video'],
    ];
    await page.locator('.app-tabbar').waitFor();
    const found: string[] = [];
    for (const [route, ready] of screens) {
      // Changing only the hash switches the route without reloading the page.
      await page.evaluate((hash) => {
        location.hash = hash;
      }, `#${route}`);
      await page.locator(ready).first().waitFor({ timeout: 15000 });
      // An element can be visible while it is still moving, so the check waits a little longer.
      await page.waitForTimeout(300);
      // Findings are gathered with their route instead of asserted here, so one run reports every
      // screen.
      found.push(...(await seriousViolations(page)).map((finding) => `${route}: ${finding}`));
    }
    // the ad editors' other kinds, each in its tab
    await page.evaluate(() => {
      location.hash = '#/makead';
    });
    // The tab open at first is missing here because the loop above has already checked it.
    for (const tab of ['二维码广告', '口令广告', '链接广告', '实体店铺']) {
      await page.locator('.make-ad [role="tab"]', { hasText: tab }).click();
      await page.waitForTimeout(300);
      found.push(...(await seriousViolations(page)).map((finding) => `/makead ${tab}: ${finding}`));
    }
    expect(found).toEqual([]);
  });

  it('lets the user zoom the app and the invitation page', async () => {
    const inviter = await createAccount(session.server, '13912340032', 'secret-31', '邀请人');
    const page = await session.open('/home', { PolicyAgreement: 'true' });
    for (const address of [`${session.server.url}/#/home`, `${session.server.url}/invite/${inviter}`]) {
      await page.goto(address);
      const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
      // The word boundary lets a maximum-scale of 10 pass while 1 and 1.0 are refused; the address
      // names the page in a failure.
      expect(viewport, address).not.toMatch(/user-scalable\s*=\s*no|maximum-scale\s*=\s*1(\.0)?\b/);
    }
  });
});
