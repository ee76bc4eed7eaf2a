/*
 * Removes categories and renames a plan through the console, then checks what the database holds.
 * A category that still has videos is removed in two steps: a dialog asks for another category,
 * and the videos go there before the row is deleted. Both tests work on the same seeded video and
 * run in order, the second one marking it deleted, so a test added after them would no longer find
 * it live.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createAccount } from './harness/accounts';
import { openConsole, signInNewOperator } from './harness/console';
import { seedPlayableVideos, type SeededVideos } from './harness/playback';
import { useE2ESession } from './harness/session';

const SHOTS = process.env.CONSOLE_SHOTS_DIR;

describe('the catalogue in the console', () => {
  const session = useE2ESession();
  let seeded: SeededVideos;

  beforeAll(async () => {
    await createAccount(session.server, '13900000051', 'lanying-catalogue', '分类里的主人');
    seeded = await seedPlayableVideos(session.server, '13900000051', ['分类里的视频']);
  });

  it('removes a category holding videos by moving them to another first, and renames a plan in place', async () => {
    const { ctx } = session.server;
    const video = await ctx.db
      .selectFrom('videos')
      .select('classification_id')
      .where('id', '=', seeded.videoIds[0])
      .executeTakeFirstOrThrow();
    // The category to remove is the one the seeded video is in, and the target is the first other
    // one by id. The assertions rely on the database holding at least two categories.
    const [from, to] = await ctx.db
      .selectFrom('video_categories')
      .select(['id', 'name'])
      .orderBy('id')
      .execute()
      .then((rows) => [
        rows.find((row) => row.id === video.classification_id)!,
        rows.find((row) => row.id !== video.classification_id)!,
      ]);
    const page = await openConsole(session.browser, session.server);
    await signInNewOperator(page, session.server, 'catalogue1', 'manager');
    await page.getByRole('link', { name: '运营配置' }).click();
    await page.getByLabel(`分类 ${from.id} 的名称`).waitFor();
    // The row is picked by the label carrying the category's id, so it does not depend on the
    // category's name.
    await page
      .locator('.el-table__row', { has: page.getByLabel(`分类 ${from.id} 的名称`) })
      .getByRole('button', { name: '删除' })
      .click();
    // The one video is the seeded one; its presence is what brings up the choice of a target
    // instead of a plain removal.
    await page.getByText(/该分类下有 1 个视频/).waitFor();
    await page.locator('.el-dialog .el-select').click();
    await page.getByRole('option', { name: new RegExp(to.name) }).click();
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/catalogue-move.png` });
    await page.getByRole('button', { name: '移动视频并删除' }).click();
    // Waiting for this message keeps the query below from running before the move is done.
    await page.getByText('视频已移动，分类已删除').waitFor();
    const moved = await ctx.db
      .selectFrom('videos')
      .select('classification_id')
      .where('id', '=', seeded.videoIds[0])
      .executeTakeFirstOrThrow();
    expect(moved.classification_id).toBe(to.id);

    await page.getByRole('tab', { name: '会员套餐' }).click();
    // Takes the first plan by id that has not been removed.
    const plan = await ctx.db
      .selectFrom('membership_plans')
      .select(['id', 'name'])
      .where('removed_at', 'is', null)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    await page.getByLabel(`套餐 ${plan.id} 的名称`).fill('改名后的套餐');
    // Enter submits the edit, with no separate save button; the message that follows shows the new
    // name was accepted.
    await page.getByLabel(`套餐 ${plan.id} 的名称`).press('Enter');
    await page.getByText('已保存').waitFor();
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/catalogue-plans.png` });
    expect(
      (await ctx.db.selectFrom('membership_plans').select('name').where('id', '=', plan.id).executeTakeFirstOrThrow()).name,
    ).toBe('改名后的套餐');
  });

  it('offers the move too when a category the list shows empty still holds a deleted video', async () => {
    const { ctx } = session.server;
    const empty = await ctx.db
      .insertInto('video_categories')
      .values({ name: '只剩删除的', sort: 99, created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const to = await ctx.db
      .selectFrom('video_categories')
      .select(['id', 'name'])
      .where('id', '!=', empty.id)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    // A deleted video keeps its classification_id, so it still points at this category although
    // the list shows the category as empty.
    await ctx.db
      .updateTable('videos')
      .set({ classification_id: empty.id, deleted_at: Date.now() })
      .where('id', '=', seeded.videoIds[0])
      .execute();
    const page = await openConsole(session.browser, session.server);
    await signInNewOperator(page, session.server, 'catalogue2', 'manager');
    await page.getByRole('link', { name: '运营配置' }).click();
    const row = page.locator('.el-table__row', { has: page.getByLabel(`分类 ${empty.id} 的名称`) });
    await row.waitFor();
    await row.getByRole('button', { name: '删除' }).click();
    // The list counts no videos here, so an ordinary confirmation comes first, and the dialog for
    // moving videos appears only after it.
    await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click();
    await page.getByText(/该分类下有 1 个视频/).waitFor();
    await page.locator('.el-dialog .el-select').click();
    await page.getByRole('option', { name: new RegExp(to.name) }).click();
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/catalogue-move-deleted.png` });
    await page.getByRole('button', { name: '移动视频并删除' }).click();
    await page.getByText('视频已移动，分类已删除').waitFor();
    const moved = await ctx.db
      .selectFrom('videos')
      .select('classification_id')
      .where('id', '=', seeded.videoIds[0])
      .executeTakeFirstOrThrow();
    // The deleted video has to move as well, or it would be left pointing at a category that no
    // longer exists.
    expect(moved.classification_id).toBe(to.id);
    // executeTakeFirst gives undefined when no row matches, so this shows the category row itself
    // is gone.
    expect(
      await ctx.db.selectFrom('video_categories').select('id').where('id', '=', empty.id).executeTakeFirst(),
    ).toBeUndefined();
  });
});
