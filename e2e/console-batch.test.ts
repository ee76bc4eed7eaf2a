/*
 * Walks two operator flows through the console and confirms each in the database: a reviewer
 * approves two of three queued videos together, and a manager gives the videos' owner a level for
 * 30 days. The setup creates the owner and the videos once for both tests. The first test finds
 * its videos by their seeded ids, the second finds the owner by mobile number.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { createAccount } from './harness/accounts';
import { openConsole, signInNewOperator } from './harness/console';
import { seedPlayableVideos, type SeededVideos } from './harness/playback';
import { useE2ESession } from './harness/session';

const OWNER = '13900000021';
const SHOTS = process.env.CONSOLE_SHOTS_DIR;
const DAY = 24 * 60 * 60 * 1000;

/**
 * Does nothing unless CONSOLE_SHOTS_DIR is set, so the walks can call it freely.
 */
async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

describe('the operators console: decisions on several videos and a user’s level', () => {
  const session = useE2ESession();
  let seeded: SeededVideos;

  beforeAll(async () => {
    await createAccount(session.server, OWNER, 'lanying-console', '批量审核的主人');
    seeded = await seedPlayableVideos(session.server, OWNER, ['一起通过的视频一', '一起通过的视频二', '留在队列的视频']);
    // The seeded videos enter the review queue through status 1; without this the reviewer would
    // have nothing to mark.
    await session.server.ctx.db
      .updateTable('videos')
      .set({ audit_status: 1, submitted_at: Date.now() - 60_000 })
      .where('id', 'in', seeded.videoIds)
      .execute();
  });

  // Ordering by id gives the statuses a fixed order, so they can be compared as a plain list.
  const statuses = async () =>
    (
      await session.server.ctx.db
        .selectFrom('videos')
        .select(['id', 'audit_status'])
        .where('id', 'in', seeded.videoIds)
        .orderBy('id')
        .execute()
    ).map((row) => row.audit_status);

  it('a reviewer marks two queued videos and approves them together, the third left waiting', async () => {
    const page = await openConsole(session.browser, session.server);
    await signInNewOperator(page, session.server, 'batch-reviewer', 'reviewer');
    const [first, second] = seeded.videoIds;
    await page.getByRole('checkbox', { name: `选择视频${first}` }).check();
    await page.getByRole('checkbox', { name: `选择视频${second}` }).check();
    await shot(page, 'review-marked');
    await page.getByRole('button', { name: '通过所选' }).click();
    await page.getByText('已处理2个视频').waitFor();
    // The two approved videos hold 2, the unmarked one keeps 1.
    expect(await statuses()).toEqual([2, 2, 1]);
    await expect.poll(() => page.locator('[data-video]').count()).toBe(1);
  });

  it('a manager sets a user’s level for a number of days, which the database then holds', async () => {
    const page = await openConsole(session.browser, session.server);
    await signInNewOperator(page, session.server, 'level-manager', 'manager');
    await page.getByRole('link', { name: '用户管理' }).click();
    await page.locator('input[name="q"]').fill(OWNER);
    await page.getByRole('button', { name: '查找' }).click();
    await page.getByRole('cell', { name: OWNER }).click();
    await page.locator('[data-test="user-detail"] .el-select').click();
    await page.getByRole('option', { name: '年费会员' }).click();
    await page.locator('[data-test="user-detail"] .el-input-number input').fill('30');
    // Taken before the level is submitted, so the end date can be measured against it.
    const before = Date.now();
    await page.getByRole('button', { name: '设置等级' }).click();
    // the console says what the level will be, and takes it only once confirmed
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await page.getByText('等级已设置').waitFor();
    await shot(page, 'user-level');
    const user = await session.server.ctx.db
      .selectFrom('users')
      .select(['group_id', 'member_until'])
      .where('mobile', '=', OWNER)
      .executeTakeFirstOrThrow();
    expect(user.group_id).toBe(2);
    // 30 days were entered, so the end should lie about 30 * DAY after before; a day of slack
    // either way allows for the time the clicks take and for rounding of the end date.
    expect(user.member_until! - before).toBeGreaterThan(29 * DAY);
    expect(user.member_until! - before).toBeLessThan(31 * DAY);
  });
});
