import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demoCommand } from '../server/src/admin/commands/demo';
import { simulatedShares } from '../server/src/areas/dev/wechat';
import { createAccount, logInByPassword } from './harness/accounts';
import { seedPlayableVideos, type SeededVideos } from './harness/playback';
import { useE2ESession } from './harness/session';

const consented = { PolicyAgreement: 'true' };
const OWNER = '13900000001';
const VIEWER = '13900000002';
const PASSWORD = 'lanying-playback';
const TITLES = ['第一段视频', '带广告的视频', '第三段视频'];

/** The position of the play screen's one video surface. */
function position(page: Page): Promise<number> {
  return page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-testid="video-surface"] video')?.currentTime ?? 0);
}

/** The slide shown now (the swiping layer keeps every slide in the page). */
function shown(page: Page, videoId: number) {
  return page.locator(`.slide[data-video-id="${String(videoId)}"]`);
}

async function videoRow(session: ReturnType<typeof useE2ESession>, id: number) {
  return session.server.ctx.db.selectFrom('videos').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

describe('playback in a real browser', () => {
  const session = useE2ESession();
  let seeded: SeededVideos;

  beforeAll(async () => {
    await createAccount(session.server, OWNER, PASSWORD, '视频主人');
    await createAccount(session.server, VIEWER, PASSWORD, '观众小李');
    seeded = await seedPlayableVideos(session.server, OWNER, TITLES);
    await demoCommand.run(['load'], { ...session.server.ctx, out: () => undefined });
  });

  async function viewer(route: string): Promise<Page> {
    const page = await session.open('/logon/login', consented);
    await logInByPassword(page, VIEWER, PASSWORD);
    await page.evaluate((hash) => {
      location.hash = hash;
    }, `#${route}`);
    return page;
  }

  it('opens a demo video from the home screen and plays it', async () => {
    const page = await session.open('/home', consented);
    const first = page.locator('.hot-video').first();
    await first.waitFor({ timeout: 10000 });
    await first.click();
    await expect.poll(() => page.url(), { timeout: 10000 }).toMatch(/#\/videoplay\/\d+$/);
    await expect.poll(() => position(page), { timeout: 10000 }).toBeGreaterThan(0.5);
    const title = await page.title();
    expect(title).not.toBe('澜映');
  });

  it('shows the ad card at 3 s; a tap reports one click, which the owner’s statistics show', async () => {
    const [, withAd] = seeded.videoIds;
    const page = await viewer(`/videoplay/${String(withAd)}`);
    await expect.poll(() => page.title(), { timeout: 10000 }).toBe(TITLES[1]);
    const card = page.locator('.ad-card');
    await expect.poll(() => position(page), { timeout: 10000 }).toBeGreaterThan(0.5);
    expect(await card.count()).toBe(0);
    await card.waitFor({ timeout: 8000 });
    expect(await position(page)).toBeGreaterThanOrEqual(3);
    await card.locator('.ad-card__body').click();
    await page.getByText('长按保存二维码').waitFor();
    await page.locator('.ad-qrcode__close').click();
    // the label brings the card back; a second tap reports nothing more
    await page.locator('[data-testid="ad-label"]').first().click();
    await card.locator('.ad-card__body').click();
    await expect.poll(async () => (await videoRow(session, withAd)).advertising_click_volume).toBe(1);

    const owner = await session.open('/logon/login', consented);
    await logInByPassword(owner, OWNER, PASSWORD);
    await owner.evaluate(() => {
      location.hash = '#/myvideo';
    });
    const clicks = owner.locator('.my-video__stat').nth(1).locator('strong');
    await expect.poll(() => clicks.innerText(), { timeout: 10000 }).toBe('1');
  });

  it('likes and unlikes, with the count following', async () => {
    const [id] = seeded.videoIds;
    const page = await viewer(`/videoplay/${String(id)}`);
    const slide = shown(page, id);
    const count = slide.locator('[data-testid="like-count"]');
    await expect.poll(() => count.innerText(), { timeout: 10000 }).toBe('0');
    await slide.locator('[data-testid="like"]').click();
    await expect.poll(() => count.innerText()).toBe('1');
    await expect.poll(() => slide.locator('.slide__side-button--liked').count()).toBe(1);
    await slide.locator('[data-testid="like"]').click();
    await expect.poll(() => count.innerText()).toBe('0');
    expect((await videoRow(session, id)).praise_volume).toBe(0);
  });

  it('comments and replies, with the count following', async () => {
    const [, , id] = seeded.videoIds;
    const page = await viewer(`/videoplay/${String(id)}`);
    const slide = shown(page, id);
    await slide.locator('[data-testid="comments"]').click();
    await page.getByText('0条评论').waitFor({ timeout: 10000 });
    await page.getByPlaceholder('点击这里留言').fill('拍得真好');
    await page.getByRole('button', { name: '发送' }).click();
    await page.locator('[data-testid="comment"]').getByText('拍得真好').waitFor();
    await page.getByRole('button', { name: '回复' }).click();
    expect(await page.getByPlaceholder('点击这里留言').inputValue()).toBe('@观众小李：');
    await page.getByPlaceholder('点击这里留言').press('End');
    await page.getByPlaceholder('点击这里留言').pressSequentially('谢谢');
    await page.getByRole('button', { name: '发送' }).click();
    await page.locator('[data-testid="reply"]').getByText('谢谢').waitFor();
    await page.getByText('2条评论').waitFor();
    await page.locator('.van-popup__close-icon').click();
    await expect.poll(() => slide.locator('[data-testid="comment-count"]').innerText()).toBe('2');
    expect((await videoRow(session, id)).comment_volume).toBe(2);
  });

  it('swipes to the owner’s next video, replacing the route', async () => {
    const [first, second] = seeded.videoIds;
    const page = await viewer(`/videoplay/${String(first)}`);
    await expect.poll(() => page.locator('.slide').count(), { timeout: 10000 }).toBe(2);
    const depth = await page.evaluate(() => history.length);
    await page.mouse.move(187, 600);
    await page.mouse.down();
    await page.mouse.move(187, 450, { steps: 5 });
    await page.mouse.move(187, 250, { steps: 5 });
    await page.mouse.up();
    await expect.poll(() => page.url(), { timeout: 5000 }).toMatch(new RegExp(`#/videoplay/${String(second)}$`));
    await expect.poll(() => page.title()).toBe(TITLES[1]);
    expect(await page.evaluate(() => history.length)).toBe(depth);
    // the sequence grew by the next one, and the new video plays
    await expect.poll(() => page.locator('.slide').count()).toBe(3);
    await expect.poll(() => position(page), { timeout: 10000 }).toBeGreaterThan(0.5);
  });

  it('swipes to the next video from a drag that starts on the ad card', async () => {
    const [, withAd, third] = seeded.videoIds;
    const page = await viewer(`/videoplay/${String(withAd)}`);
    const card = page.locator('.ad-card');
    await card.waitFor({ timeout: 10000 });
    const box = await card.boundingBox();
    if (!box) throw new Error('the ad card has no box');
    const clicksBefore = (await videoRow(session, withAd)).advertising_click_volume;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x, y - 150, { steps: 5 });
    await page.mouse.move(x, y - 350, { steps: 5 });
    await page.mouse.up();
    await expect.poll(() => page.url(), { timeout: 5000 }).toMatch(new RegExp(`#/videoplay/${String(third)}$`));
    // the drag was no tap on the card: no click was counted
    expect((await videoRow(session, withAd)).advertising_click_volume).toBe(clicksBefore);
  });

  it('shares to a WeChat chat and reports one share', async () => {
    const [id] = seeded.videoIds;
    const page = await viewer(`/videoplay/${String(id)}`);
    await shown(page, id).locator('[data-testid="share"]').click();
    await page.getByText('分享到微信好友').click();
    await expect.poll(async () => (await videoRow(session, id)).sharing_volume, { timeout: 10000 }).toBe(1);
    const share = (await simulatedShares(session.server.ctx.settings)).at(-1);
    expect(share).toMatchObject({ title: TITLES[0], extra: { scene: 'WXSceneSession' } });
    expect(share?.href).toBe(`${session.server.url}/videoplay?videoid=${String(id)}`);
  });

  it('leads a removed video to the error page', async () => {
    const [, , third] = seeded.videoIds;
    await session.server.ctx.db.updateTable('videos').set({ deleted_at: Date.now() }).where('id', '=', third).execute();
    const page = await session.open(`/videoplay/${String(third)}`, consented);
    await expect.poll(() => page.url(), { timeout: 10000 }).toMatch(/#\/errorpage$/);
    await page.getByText('该视频已删除').waitFor();
  });
});
