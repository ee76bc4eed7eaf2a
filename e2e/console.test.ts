import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { gradientPainter } from '../server/src/services/samples/colors';
import { blockJpeg } from '../server/src/services/samples/jpeg';
import { noteActivity } from '../server/src/areas/video/activity';
import { createAccount, logInByPassword } from './harness/accounts';
import { openConsole, signInNewOperator } from './harness/console';
import { seedPlayableVideos, type SeededVideos } from './harness/playback';
import { useE2ESession } from './harness/session';

const consented = { PolicyAgreement: 'true' };
const OWNER = '13900000011';
const PASSWORD = 'lanying-console';
const SHOTS = process.env.CONSOLE_SHOTS_DIR;

async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

describe('the operators console in a real browser', () => {
  const session = useE2ESession();
  let seeded: SeededVideos;

  beforeAll(async () => {
    await createAccount(session.server, OWNER, PASSWORD, '待审核的主人');
    seeded = await seedPlayableVideos(session.server, OWNER, ['等待通过的视频', '将被拒绝的视频']);
    const now = Date.now();
    await session.server.ctx.db
      .updateTable('videos')
      .set({ audit_status: 1, submitted_at: now - 5 * 60_000 })
      .where('id', 'in', seeded.videoIds)
      .execute();
  });

  it('a reviewer changes the one-time password, watches a queued video, approves one and refuses another', async () => {
    const page = await openConsole(session.browser, session.server);
    await signInNewOperator(page, session.server, 'reviewer1', 'reviewer');
    const [approveId, refuseId] = seeded.videoIds;
    await page.locator(`[data-video="${approveId}"]`).click();
    const playing = () => page.evaluate(() => document.querySelector<HTMLVideoElement>('video.player')?.currentTime ?? 0);
    await page.evaluate(() => {
      const video = document.querySelector<HTMLVideoElement>('video.player');
      video!.muted = true;
      void video!.play();
    });
    await expect.poll(playing, { timeout: 10000 }).toBeGreaterThan(0.3);
    // seeking works: the file is served with ranges
    await page.evaluate(() => {
      document.querySelector<HTMLVideoElement>('video.player')!.currentTime = 2;
    });
    await expect.poll(playing, { timeout: 10000 }).toBeGreaterThanOrEqual(2);
    await shot(page, 'review-queue');
    await page.getByRole('button', { name: '通过 (A)' }).click();
    await page.getByText('已处理1个视频').waitFor();

    await page.locator(`[data-video="${refuseId}"]`).click();
    await page.locator('.review').press('r');
    await page.getByRole('button', { name: '画面不清晰' }).click();
    await page.getByRole('button', { name: '确定拒绝' }).click();
    await page.getByText('队列已清空').waitFor();

    const phone = await session.open('/home', consented);
    await phone.locator('.hot-video', { hasText: '等待通过的视频' }).waitFor({ timeout: 10000 });
    const owner = await session.open('/logon/login', consented);
    await logInByPassword(owner, OWNER, PASSWORD);
    await owner.evaluate(() => {
      location.hash = '#/myvideo';
    });
    await owner.getByRole('tab', { name: '未通过' }).click();
    await owner.getByText('未通过原因：画面不清晰').waitFor({ timeout: 10000 });
  });

  it('a manager adds a plan the upgrade screen lists, disables a user whose app is logged out, and reads the audit log', async () => {
    const refused: string[] = [];
    const page = await openConsole(session.browser, session.server, refused);
    await signInNewOperator(page, session.server, 'manager1', 'manager');
    // the reviewer emptied the queue: the line says so rather than a median wait of nothing
    await page.locator('[data-test="queue"]', { hasText: '暂无待审核视频' }).waitFor();
    await shot(page, 'dashboard');
    await page.getByRole('link', { name: '运营配置' }).click();
    await page.getByRole('tab', { name: '会员套餐' }).click();
    await page.locator('input[name="plan-name"]').fill('控制台季卡');
    await page.locator('input[name="plan-price"]').fill('88');
    await page.getByRole('button', { name: '添加套餐' }).click();
    await page.getByRole('cell', { name: '控制台季卡' }).waitFor();
    await shot(page, 'catalogue-plans');

    const mobile = '13900000012';
    await createAccount(session.server, mobile, PASSWORD, '将被停用的人');
    const phone = await session.open('/logon/login', consented);
    await logInByPassword(phone, mobile, PASSWORD);
    await phone.evaluate(() => {
      location.hash = '#/myinfo/upvip';
    });
    await phone.getByText('控制台季卡').waitFor({ timeout: 10000 });

    await page.getByRole('link', { name: '用户管理' }).click();
    await page.locator('input[name="q"]').fill(mobile);
    await page.getByRole('button', { name: '查找' }).click();
    await page.getByRole('cell', { name: mobile }).click();
    // a level is added after what is paid for; the confirmation says what the user will hold
    await page.locator('[data-test="user-detail"] .el-select').first().click();
    await page.getByRole('option', { name: '超级会员' }).click();
    await page.getByRole('button', { name: '设置等级' }).click();
    await page.getByText(/设置后：超级会员 至/).waitFor();
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByText('等级已设置').waitFor();
    await page.getByRole('button', { name: '停用账号' }).click();
    await page.getByPlaceholder('停用原因，如：发布违规广告').fill('发布违规广告');
    await page.getByRole('button', { name: '确定停用' }).click();
    await page.getByText('账号已停用', { exact: true }).waitFor();
    await shot(page, 'users');

    await phone.evaluate(() => {
      location.hash = '#/myinfo';
    });
    await expect.poll(() => phone.url(), { timeout: 10000 }).toMatch(/#\/logon\/login/);
    await phone.getByPlaceholder('请输入手机号').fill(mobile);
    await phone.getByPlaceholder('请输入登录密码').fill(PASSWORD);
    await phone.getByRole('button', { name: '登 录' }).click();
    await phone.getByText('账号已停用：发布违规广告，请联系客服').waitFor();

    await page.getByRole('link', { name: '操作日志' }).click();
    // the log reads in words, the change as the fields it changed
    await page.getByRole('cell', { name: '停用用户' }).waitFor();
    await page.getByRole('cell', { name: '添加会员套餐' }).waitFor();
    await page.locator('.changes li', { hasText: 'disabled_at' }).first().waitFor();
    await shot(page, 'audit');
    // newest first; the time column turns it round
    const rows = page.locator('.el-table__body tr');
    const rowText = (row: ReturnType<typeof rows.first>) => row.innerText();
    const [newest, oldest] = [await rowText(rows.first()), await rowText(rows.last())];
    await page.getByRole('columnheader', { name: '时间（北京时间）' }).locator('.sort-caret.ascending').click();
    await expect.poll(() => rowText(rows.first())).toBe(oldest);
    expect(await rowText(rows.last())).toBe(newest);
    await page.locator('input[name="operator"]').fill('nobody');
    await page.getByRole('button', { name: '筛选' }).click();
    await page.getByText('没有符合条件的记录').waitFor();
    // the dashboard, the catalogue, the users and the log ran under the console's policy
    expect(refused).toEqual([]);
  });

  it('a manager places the QR code of a new poster by dragging it on the preview', async () => {
    const page = await openConsole(session.browser, session.server);
    await signInNewOperator(page, session.server, 'manager3', 'manager');
    await page.getByRole('link', { name: '运营配置' }).click();
    await page.getByRole('tab', { name: '邀请海报' }).click();
    const picture = blockJpeg(320, 512, gradientPainter([240, 200, 80], [200, 40, 60]));
    await page.getByLabel('海报背景').setInputFiles({ name: 'poster.jpg', mimeType: 'image/jpeg', buffer: picture });
    const qr = page.locator('[data-test="qr-box"]');
    await qr.waitFor();
    // the preview is 520 px high for 512 picture pixels: a drag of (-52, -104) moves (-51.2, -102.4)
    const box = (await qr.boundingBox())!;
    await page.mouse.move(box.x + 10, box.y + 10);
    await page.mouse.down();
    await page.mouse.move(box.x + 10 - 52, box.y + 10 - 104, { steps: 5 });
    await page.mouse.up();
    await shot(page, 'catalogue-poster');
    await page.getByRole('button', { name: '添加海报' }).click();
    await page.getByText('已保存').waitFor();
    const poster = await session.server.ctx.db
      .selectFrom('poster_backgrounds')
      .selectAll()
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    // first placed at the bottom centre (x 120, y 392, side 80), then dragged
    expect({ x: poster.x, y: poster.y, size: poster.qr_size, width: poster.width }).toEqual({
      x: 69,
      y: 290,
      size: 80,
      width: 320,
    });
  });

  it('the dashboard shows the figures of a seeded day', async () => {
    const dayAt = Date.now() - 24 * 60 * 60 * 1000;
    const video = await session.server.ctx.db
      .selectFrom('videos')
      .select(['id', 'user_id'])
      .where('id', '=', seeded.videoIds[0])
      .executeTakeFirstOrThrow();
    // as the counting calls record them: the raw row and its share of the daily rollups
    for (let i = 0; i < 7; i++) {
      await noteActivity(session.server.ctx.db, { kind: 'play', video, viewerId: null, viewerKey: null, at: dayAt });
    }
    const page = await openConsole(session.browser, session.server);
    await signInNewOperator(page, session.server, 'manager2', 'manager');
    await page.locator('.top li', { hasText: '7 次' }).waitFor();
    expect(await page.locator('[data-test="week-top-empty"]').count()).toBe(0);
    const download = page.waitForEvent('download');
    await page.locator('[data-chart="audience"]').getByRole('button', { name: '下载CSV' }).click();
    const file = await (await download).createReadStream();
    let csv = '';
    for await (const chunk of file) csv += String(chunk);
    const day = new Date(dayAt + 8 * 3600_000).toISOString().slice(0, 10);
    const row = csv.split('\r\n').find((line) => line.startsWith(day));
    // 日期, 新增用户, 观看人数, 播放次数
    expect(row?.split(',')[3]).toBe('7');
  });
});
