/*
 * Covers the console's content list: playing a video, taking several down together, restoring one,
 * and searching past the point where matches are counted exactly. The first test acts on two
 * seeded videos and reads their statuses back. The second copies one of them 1,005 times under a
 * common title, so that the search result exceeds the limit of 1,000.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createAccount } from './harness/accounts';
import { openConsole, signInNewOperator } from './harness/console';
import { seedPlayableVideos, type SeededVideos } from './harness/playback';
import { useE2ESession } from './harness/session';

const SHOTS = process.env.CONSOLE_SHOTS_DIR;

describe('content in the console', () => {
  const session = useE2ESession();
  let seeded: SeededVideos;

  beforeAll(async () => {
    await createAccount(session.server, '13900000061', 'lanying-content', '内容的主人');
    seeded = await seedPlayableVideos(session.server, '13900000061', ['第一个违规视频', '第二个违规视频']);
  });

  it('a reviewer plays a video in the list, takes two down at once and puts one back after a confirmation', async () => {
    const page = await openConsole(session.browser, session.server);
    await signInNewOperator(page, session.server, 'content1', 'reviewer');
    await page.getByRole('link', { name: '内容管理' }).click();
    const [first, second] = seeded.videoIds;
    await page.getByRole('button', { name: `播放视频 ${String(first)}` }).click();
    // readyState rises above 0 once the browser has the video's metadata, which shows the file
    // really loads; the fallback to 0 covers the time before the dialog holds a video element.
    await expect
      .poll(() => page.evaluate(() => document.querySelector<HTMLVideoElement>('.el-dialog video')?.readyState ?? 0), {
        timeout: 10000,
      })
      .toBeGreaterThan(0);
    await page.locator('.el-dialog__headerbtn').click();
    // The dialog must be gone before the rows are ticked, as it would cover them and catch the
    // clicks.
    await page.locator('.el-dialog').waitFor({ state: 'hidden' });
    for (const id of [first, second]) await page.getByLabel(`选择视频 ${String(id)}`).check();
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/content-selected.png` });
    await page.getByRole('button', { name: '批量下架（2）' }).click();
    await page.getByPlaceholder('如：内容违规').fill('违规广告');
    await page.getByRole('button', { name: '确定下架' }).click();
    await page.getByText('已下架 2 个视频').waitFor();
    await expect.poll(() => page.locator('.state--taken-down').count()).toBe(2);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/content.png` });
    await page.locator('.el-table__row', { hasText: '第一个违规视频' }).getByRole('button', { name: '恢复' }).click();
    await page.getByText(/撤销「下架」并重新对外展示/).waitFor();
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByText('已恢复').waitFor();
    const rows = await session.server.ctx.db
      .selectFrom('videos')
      .select(['id', 'audit_status'])
      .where('id', 'in', [first, second])
      .orderBy('id')
      .execute();
    // The first video was restored and is back at 2, the second stays taken down at 3.
    expect(rows.map((row) => row.audit_status)).toEqual([2, 3]);
  });

  it('a search with more than 1,000 matches shows its count as 1000+ and still pages on', async () => {
    const [first] = seeded.videoIds;
    // The id is split off so that the database gives each copy a new one; keeping it would clash
    // with the original row.
    const { id: _id, ...row } = await session.server.ctx.db
      .selectFrom('videos')
      .selectAll()
      .where('id', '=', first)
      .executeTakeFirstOrThrow();
    const many = Array.from({ length: 1005 }, (_, i) => ({ ...row, title: `批量上传${i}` }));
    // Inserted 200 at a time, which limits the values bound in one statement: five full slices and
    // a last one of 5.
    for (let i = 0; i < many.length; i += 200)
      await session.server.ctx.db
        .insertInto('videos')
        .values(many.slice(i, i + 200))
        .execute();
    const page = await openConsole(session.browser, session.server);
    await signInNewOperator(page, session.server, 'content2', 'reviewer');
    await page.getByRole('link', { name: '内容管理' }).click();
    await page.getByLabel('查找视频').fill('批量上传');
    await page.getByRole('button', { name: '搜索' }).click();
    await page.getByText('共 1000+ 个视频').waitFor();
    if (SHOTS) {
      await page.locator('.pager').scrollIntoViewIfNeeded();
      await page.screenshot({ path: `${SHOTS}/content-search-capped.png` });
    }
    // With 30 rows a page, 33 pages hold 990 videos and page 34 the remaining 15. The anchored
    // pattern matches the page number 34 alone.
    await page.locator('.el-pager li', { hasText: /^34$/ }).click();
    // counted on from the page shown: near the end the count is exact
    await page.getByText('共 1005 个视频').waitFor();
    await expect.poll(() => page.locator('.el-table__row').count()).toBe(15);
  });
});
