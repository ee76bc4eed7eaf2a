/*
 * Opens the console's screens as a manager and collects the accessibility findings of each.
 * Seeding comes first, so that the queue and the lists have rows to show. The test then moves by
 * hash from route to route, waits for a marker of the loaded screen and has it checked, along with
 * any dialog or detail that opens inside it. Findings gather in one shared list that is compared
 * once at the end, so a single run reports every screen's problems.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { createAccount } from './harness/accounts';
import { seriousViolations } from './harness/axe';
import { openConsole, signInNewOperator } from './harness/console';
import { seedPlayableVideos } from './harness/playback';
import { useE2ESession } from './harness/session';

/**
 * Screenshots are saved only when this variable is set.
 */
const SHOTS = process.env.CONSOLE_SHOTS_DIR;
// the kit's own colours as it ships them (its buttons, placeholders, table heads, empty texts, tags);
// the console's own texts are held to the contrast rule
const KIT_COLOURS = [
  '.el-button',
  '.el-select__placeholder',
  '.el-table th',
  '.el-table__empty-text',
  '.el-radio-button__inner',
  '.el-tag',
  '.el-pager',
  '.el-pagination',
];

// every screen of the console, by its route and what shows once it has loaded
const SCREENS: [string, string][] = [
  ['review', '.review .list-head'],
  ['reports', '.reports'],
  ['content', '.panel .el-table'],
  ['users', '.users .el-table'],
  ['orders', '.orders'],
  ['dashboard', '.dashboard'],
  ['operators', '.panel .el-table'],
  ['extraction', '.health'],
  ['media-jobs', '.panel'],
  ['audit', '.panel .el-table'],
];
// what opens inside a screen: the refusal dialog of the queue, a user's detail
const INNER_VIEWS: Record<string, (page: Page, found: string[]) => Promise<void>> = {
  review: async (page, found) => {
    await page.keyboard.press('r');
    await page.getByRole('dialog', { name: '拒绝原因' }).waitFor();
    await settle(page, 'review refusal', found);
    // Closes the dialog again, so that it does not lie over the screens that follow.
    await page.getByRole('dialog', { name: '拒绝原因' }).getByRole('button', { name: '取消' }).click();
  },
  users: async (page, found) => {
    // Needs at least one row in the table; the account created before the test provides it.
    await page.locator('.users .el-table__body tr').first().click();
    await page.locator('[data-test="user-detail"]').waitFor();
    await settle(page, 'users detail', found);
  },
};
const CATALOGUE_PANES: [string, string][] = [
  ['视频分类', 'categories'],
  ['首页轮播', 'banners'],
  ['会员套餐', 'plans'],
  ['邀请海报', 'posters'],
  ['版本发布', 'releases'],
];

/**
 * Checks twice: every rule except contrast on the whole page, then contrast alone without the
 * kit's parts. Those parts thus still answer to the other rules.
 */
async function settle(page: Page, name: string, found: string[]) {
  await page.waitForLoadState('networkidle');
  // A quiet network says nothing about transitions still running, so they get a moment to finish.
  await page.waitForTimeout(300);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/a11y-${name}.png` });
  const findings = [
    ...(await seriousViolations(page, { leftOut: ['color-contrast'] })),
    ...(await seriousViolations(page, { only: ['color-contrast'], exclude: KIT_COLOURS })),
  ];
  found.push(...findings.map((finding) => `${name}: ${finding}`));
}

describe('accessibility of the console', () => {
  const session = useE2ESession();

  beforeAll(async () => {
    await createAccount(session.server, '13900000391', 'lanying-axe', '无障碍主人');
    const seeded = await seedPlayableVideos(session.server, '13900000391', ['等待审核', '已经通过']);
    // Puts the first video into the waiting state, submitted a minute ago, while the second stays
    // as it was seeded.
    await session.server.ctx.db
      .updateTable('videos')
      .set({ audit_status: 1, submitted_at: Date.now() - 60_000 })
      .where('id', '=', seeded.videoIds[0])
      .execute();
  });

  it('finds nothing serious or critical on any screen a manager opens, at 1440x900', async () => {
    const page = await openConsole(session.browser, session.server);
    await signInNewOperator(page, session.server, 'axemanager', 'manager');
    const found: string[] = [];
    for (const [route, ready] of SCREENS) {
      await page.evaluate((hash) => {
        location.hash = hash;
      }, `#/${route}`);
      await page.locator(ready).first().waitFor({ timeout: 15000 });
      await settle(page, route, found);
      // Only routes with an inner view have an entry here; for the others the optional call does
      // nothing.
      await INNER_VIEWS[route]?.(page, found);
    }
    await page.evaluate(() => {
      location.hash = '#/catalogue';
    });
    // The catalogue keeps its panes behind tabs on one route, so they are reached by clicks, not
    // by hash.
    for (const [label, pane] of CATALOGUE_PANES) {
      await page.getByRole('tab', { name: label }).click();
      await page.locator(`#pane-${pane} > *`).first().waitFor({ timeout: 15000 });
      await settle(page, `catalogue ${pane}`, found);
    }
    expect(found).toEqual([]);
  });
});
