import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SettingsInput } from '../server/src/config/settings';
import {
  failingShareTexts,
  hostMapFor,
  platformFixtures,
  startPlatformSite,
  stopPlatformSite,
} from './fixtures/platform-site/index';
import { openConsole, signInNewOperator } from './harness/console';
import { useE2ESession } from './harness/session';

const SHOTS = process.env.CONSOLE_SHOTS_DIR;

describe("the console's extraction health in a real browser", () => {
  // the platform site starts first, so that the server's settings can send the platforms' hosts to it
  const settings: SettingsInput = {};
  let site: string | undefined;
  beforeAll(async () => {
    site = await startPlatformSite();
    settings.EXTRACT_HOST_MAP = hostMapFor(site);
  });
  afterAll(async () => {
    if (site) await stopPlatformSite(site);
  });
  const session = useE2ESession(settings);

  it("a manager sees a platform's failing extractions and tries a share text route by route", async () => {
    const now = Date.now();
    const outcomes = [
      { platform: 'douyin', route: 'page', outcome: 'ok', missing: '' },
      { platform: 'douyin', route: 'page', outcome: 'page-changed', missing: 'window._ROUTER_DATA' },
      { platform: 'douyin', route: 'page', outcome: 'page-changed', missing: 'window._ROUTER_DATA' },
      { platform: 'kuaishou', route: 'page', outcome: 'ok', missing: '' },
    ];
    for (const [index, outcome] of outcomes.entries()) {
      await session.server.ctx.db
        .insertInto('extraction_outcomes')
        .values({ ...outcome, at: now - 60_000 + index })
        .execute();
    }
    const page = await openConsole(session.browser, session.server);
    await signInNewOperator(page, session.server, 'health-manager', 'manager');
    await page.getByRole('link', { name: '提取健康' }).click();

    const douyin = page.locator('[data-test="platforms"] tr', { hasText: '抖音（douyin）' });
    await douyin.locator('.failing', { hasText: '33.3%' }).waitFor();
    await page.locator('[data-test="failures"] tr', { hasText: 'window._ROUTER_DATA' }).first().waitFor();

    await page.locator('textarea[name="share-text"]').fill(failingShareTexts.douyinChanged);
    await page.getByRole('button', { name: '试一试' }).click();
    await page.locator('[data-test="tried"] .failing', { hasText: '页面已变化' }).waitFor();
    await page.locator('[data-test="routes"] tr', { hasText: '缺少 window._ROUTER_DATA' }).waitFor();
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/extraction-health.png`, fullPage: true });

    const working = platformFixtures.find((fixture) => fixture.platform === 'douyin')!;
    await page.locator('textarea[name="share-text"]').fill(working.shareText);
    await page.getByRole('button', { name: '试一试' }).click();
    await page.locator('[data-test="tried"] .passed', { hasText: '成功' }).waitFor();
    const steps = await page.locator('[data-test="tried"] .steps li').allTextContents();
    expect(steps.some((step) => step.startsWith('video file'))).toBe(true);
  });
});
