import { beforeAll, describe, expect, it } from 'vitest';
import { createAccount } from './harness/accounts';
import { openConsole, signInNewOperator } from './harness/console';
import { seedPlayableVideos, type SeededVideos } from './harness/playback';
import { useE2ESession } from './harness/session';

const SHOTS = process.env.CONSOLE_SHOTS_DIR;

describe('the review queue for two reviewers at once', () => {
  const session = useE2ESession();
  let seeded: SeededVideos;

  beforeAll(async () => {
    await createAccount(session.server, '13900000071', 'lanying-review', '待审的主人');
    seeded = await seedPlayableVideos(session.server, '13900000071', ['待审一', '待审二', '待审三']);
    await session.server.ctx.db
      .updateTable('videos')
      .set({ audit_status: 1, submitted_at: Date.now() - 60_000 })
      .where('id', 'in', seeded.videoIds)
      .execute();
  });

  it('shows the other reviewer’s claim, takes keys without a click, approves several marked ones, and pushes the queue', async () => {
    const [one, two, three] = seeded.videoIds;
    const left = await openConsole(session.browser, session.server);
    await signInNewOperator(left, session.server, 'reviewera', 'reviewer');
    await left.locator(`[data-video="${String(one)}"]`).waitFor();
    const right = await openConsole(session.browser, session.server);
    await signInNewOperator(right, session.server, 'reviewerb', 'reviewer');
    // the left reviewer looks at the first video: the right one sees it taken
    await right
      .locator(`[data-video="${String(one)}"]`)
      .getByText('reviewera 正在审核')
      .waitFor({ timeout: 10000 });
    if (SHOTS) await right.screenshot({ path: `${SHOTS}/review-claimed.png` });

    // "?" shows the keys, and Esc closes the help again
    await right.keyboard.press('?');
    await right.getByRole('dialog', { name: '快捷键' }).getByText('审核队列：下一个视频').waitFor();
    if (SHOTS) await right.screenshot({ path: `${SHOTS}/keyboard-help.png` });
    await right.keyboard.press('Escape');
    await right.getByRole('dialog', { name: '快捷键' }).waitFor({ state: 'hidden' });
    // the right reviewer started past the claimed video; keys at once, no click first:
    // X marks, J moves on, X marks the next, A approves both
    await right.locator(`[data-video="${String(two)}"].current`).waitFor();
    await right.keyboard.press('x');
    await right.keyboard.press('j');
    await right.keyboard.press('x');
    await right.keyboard.press('a');
    await right.getByText('已处理2个视频').waitFor();
    // the left console learns it without a reload or a poll
    await expect.poll(() => left.locator('[data-video]').count(), { timeout: 10000 }).toBe(1);
    const rows = await session.server.ctx.db
      .selectFrom('videos')
      .select(['id', 'audit_status'])
      .where('id', 'in', [one, two, three])
      .orderBy('id')
      .execute();
    expect(rows.map((row) => row.audit_status)).toEqual([1, 2, 2]);
  });

  it('keeps the filters and the total in sight when nothing matches them, and says so', async () => {
    // the first of the three is all the first walk left in the queue
    const [left] = seeded.videoIds;
    const page = await openConsole(session.browser, session.server);
    await signInNewOperator(page, session.server, 'reviewerc', 'reviewer');
    await page.locator(`[data-video="${String(left)}"]`).waitFor();
    // a select opens from its box; its input, which carries the label, sits hidden inside
    const select = (label: string) => page.locator('.filters .el-select', { has: page.getByRole('combobox', { name: label }) });
    await select('按广告类型筛选').click();
    await page.getByRole('option', { name: '购物' }).click();
    await page.getByText('没有符合筛选的待审核视频，队列中共有 1 个').waitFor();
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/review-filtered-empty.png` });
    // the filters still there and usable, the whole queue still counted
    await page.getByText('待审核 1 个').waitFor();
    await select('按分类筛选').click();
    await page.getByRole('option', { name: '美食' }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: '清除筛选' }).click();
    await page.locator(`[data-video="${String(left)}"]`).waitFor();

    // the queue emptied: still the filters, the total, and the words for it
    await session.server.ctx.db.updateTable('videos').set({ audit_status: 2 }).where('id', '=', left).execute();
    await page.reload();
    await page.getByText('队列已清空，没有待审核的视频').waitFor();
    await page.getByText('待审核 0 个').waitFor();
    await select('按分类筛选').waitFor();
    await select('按广告类型筛选').waitFor();
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/review-empty.png` });
  });
});
