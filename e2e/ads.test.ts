import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { SettingsInput } from '../server/src/config/settings';
import { reviewCommand } from '../server/src/admin/commands/review';
import { insertAd } from '../server/src/areas/ads/repository';
import { createAccount, logInByPassword } from './harness/accounts';
import { placeholderFits } from './harness/placeholders';
import { useE2ESession } from './harness/session';
import { FIXTURE_TITLE, shareTextFor } from './fixtures/share-site/index';
import { useShareSite } from './harness/shareSite';
import { chooseFirstCategory } from './harness/videoEditor';

const consented = { PolicyAgreement: 'true' };
const PASSWORD = 'lanying-ads';
/** Somewhere in Shanghai, where the browser says the phone is. */
const PHONE_AT = { latitude: 31.2304, longitude: 121.4737 };
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

function image(name: string) {
  return { name, mimeType: 'image/png', buffer: PNG };
}

describe('ads and editing a video in a real browser', () => {
  const settings: SettingsInput = {};
  const shareSite = useShareSite(settings);
  const session = useE2ESession(settings);
  let page: Page;

  async function adsOf(userId: number) {
    return session.server.ctx.db.selectFrom('ads').selectAll().where('user_id', '=', userId).orderBy('id').execute();
  }

  /** A fresh account of the test's own, logged in on a page of its own; its id. */
  async function logIn(mobile: string): Promise<number> {
    const userId = await createAccount(session.server, mobile, PASSWORD, '澜映广告');
    page = await session.open('/logon/login', consented);
    await page.context().grantPermissions(['geolocation'], { origin: session.server.url });
    await page.context().setGeolocation(PHONE_AT);
    await logInByPassword(page, mobile, PASSWORD);
    return userId;
  }

  /** The editor of the tab now shown (the others stay in the page, hidden). */
  function shownEditor(): Locator {
    return page.locator('.make-ad .van-tab__panel:visible');
  }

  async function openTab(label: string) {
    await page.locator('.make-ad [role="tab"]', { hasText: label }).click();
  }

  async function fill(editor: Locator, placeholder: string, value: string) {
    await editor.getByPlaceholder(placeholder, { exact: true }).fill(value);
  }

  async function saveAndSee(editor: Locator, name: string) {
    await editor.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => editor.locator('.ad-item__name', { hasText: name }).count(), { timeout: 10000 }).toBe(1);
  }

  it('makes one ad of each kind, the shop address picked on the map by search', async () => {
    const userId = await logIn('13912340006');
    await page.evaluate(() => {
      location.hash = '#/makead';
    });

    let editor = shownEditor();
    await editor.locator('input[type="file"]').setInputFiles(image('cup.png'));
    await fill(editor, '请输入商品名称', '澜映保温杯');
    await fill(editor, '请输入商品描述', '一杯暖到底');
    await fill(editor, '请输入商品价格（元）', '59.9');
    await fill(editor, '请输入商品链接', 'https://shop.example/cup');
    await saveAndSee(editor, '澜映保温杯');

    await openTab('二维码广告');
    editor = shownEditor();
    await editor.locator('input[type="file"]').nth(0).setInputFiles(image('avatar.png'));
    await editor.locator('input[type="file"]').nth(1).setInputFiles(image('qrcode.png'));
    await fill(editor, '请输入公众号名称', '澜映公众号');
    await fill(editor, '请输入一句话介绍，不超过50个字', '每天一条好物');
    await saveAndSee(editor, '澜映公众号');

    await openTab('口令广告');
    editor = shownEditor();
    await editor.locator('input[type="file"]').setInputFiles(image('coupon.png'));
    await fill(editor, '请输入商品名称', '澜映茶具');
    await fill(editor, '请输入商品原价（元）', '199');
    await fill(editor, '请输入商品劵后价格（元）', '99');
    await fill(editor, '请输入口令', '￥LANYING￥');
    await fill(editor, '请输入口令平台,如:淘宝', '淘宝');
    await saveAndSee(editor, '澜映茶具');

    await openTab('链接广告');
    editor = shownEditor();
    await editor.locator('input[type="file"]').setInputFiles(image('site.png'));
    // the introduction's placeholder is whole on a narrow phone too
    for (const width of [320, 360, 375]) {
      await page.setViewportSize({ width, height: 812 });
      expect(await placeholderFits(editor.getByPlaceholder('请输入一句话介绍，不超过50字')), `at ${width}`).toBe(true);
    }
    await page.setViewportSize({ width: 375, height: 812 });
    await fill(editor, '请输入名称', '澜映官网');
    await fill(editor, '请输入链接', 'https://lanying.example');
    await saveAndSee(editor, '澜映官网');

    await openTab('实体店铺');
    editor = shownEditor();
    await editor.locator('input[type="file"]').nth(0).setInputFiles(image('shop.png'));
    await fill(editor, '请输入实体店名称', '澜映咖啡');
    await fill(editor, '请输入联系电话', '021-12345678');
    await editor.getByPlaceholder('点击设置地址').click();
    const map = page.locator('.shop-map');
    // the map opens where the phone is and names that place
    await expect.poll(() => map.locator('.leaflet-tile-loaded').count(), { timeout: 10000 }).toBeGreaterThan(0);
    await expect.poll(() => map.locator('.shop-map__address').innerText(), { timeout: 10000 }).toContain('【');
    await map.getByPlaceholder('请输入搜索地址').fill('外滩');
    await map.getByPlaceholder('请输入搜索地址').press('Enter');
    await expect.poll(() => map.locator('.shop-map__address').innerText(), { timeout: 10000 }).toContain('中山东一路');
    expect(await map.locator('.map-label__text').innerText()).toContain('外滩');
    await map.getByRole('button', { name: '确定' }).click();
    const address = await editor.getByPlaceholder('点击设置地址').inputValue();
    expect(address).toMatch(/中山东一路.*【.+】$/);
    await editor.locator('.shop-form__pictures input[type="file"]').setInputFiles([image('inside.png'), image('door.png')]);
    await expect.poll(() => editor.locator('.shop-form__counter').innerText()).toBe('2/15');
    await saveAndSee(editor, '澜映咖啡');

    const saved = await adsOf(userId);
    expect(saved.map((ad) => [ad.type, ad.name])).toEqual([
      [1, '澜映保温杯'],
      [2, '澜映公众号'],
      [3, '澜映茶具'],
      [4, '澜映官网'],
      [5, '澜映咖啡'],
    ]);
    const shop = saved[4];
    expect(shop.address).toBe(address);
    expect(shop.latitude).toBeCloseTo(31.24004, 3);
    expect(shop.longitude).toBeCloseTo(121.49005, 3);
    expect(shop.pictures.split(',')).toHaveLength(2);
    for (const ad of saved) {
      for (const path of [ad.cover, ad.head_sculpture, ad.qrcode, ...ad.pictures.split(',')].filter(Boolean)) {
        expect(path).toMatch(/^\/uploads\//);
      }
    }

    // "浏览" shows the shop as viewers will see it
    await editor.getByRole('button', { name: '浏览' }).click();
    const look = page.locator('.shop-look');
    await expect.poll(() => look.getByText('已全部加载').isVisible(), { timeout: 10000 }).toBe(true);
    await look.getByRole('button', { name: '去店里' }).click();
    await expect.poll(() => look.locator('.leaflet-marker-icon').count(), { timeout: 10000 }).toBeGreaterThan(0);
    await look.getByRole('button', { name: '返回' }).click();
    await look.getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => look.count()).toBe(0);
  });

  it('takes a shared video, attaches the commodity ad, saves it under review and sees it in use once approved', async () => {
    const userId = await logIn('13912340007');
    const commodityId = await insertAd(
      session.server.ctx.db,
      userId,
      1,
      {
        name: '澜映保温杯',
        describe: '一杯暖到底',
        cover: '',
        head_sculpture: '',
        qrcode: '',
        price: '59.9',
        post_coupon_price: '',
        password: '',
        platform: '',
        link: 'https://shop.example/cup',
        sort: null,
        address: '',
        telephone: '',
        pictures: '',
        latitude: null,
        longitude: null,
      },
      Date.now(),
    );
    await page.evaluate(() => {
      location.hash = '#/home';
    });
    await page.getByPlaceholder('请复制短视频链接或口令，粘贴到这里，无需删除文字').fill(shareTextFor(shareSite.url));
    await page.locator('.home__generate').click();
    await expect.poll(() => page.url(), { timeout: 15000 }).toMatch(/#\/myvideo\/editvideoinfo$/);
    await expect.poll(() => page.getByPlaceholder('请输入50个字内的标题').inputValue()).toBe(FIXTURE_TITLE);

    await page.getByRole('button', { name: '选择广告' }).click();
    const picker = page.locator('.edit-video__ads');
    await picker.locator('.ad-select__item', { hasText: '澜映保温杯' }).click();
    await expect.poll(() => page.locator('.edit-video__ad-name').innerText()).toBe('澜映保温杯');

    const category = await chooseFirstCategory(page, session.server.ctx.db);
    await expect.poll(() => page.locator('.edit-video__class-name').innerText()).toBe(category.name);

    // "进入主页" is for members only
    await page.getByRole('radio', { name: '进入主页' }).click();
    await expect.poll(() => page.getByText('非常抱歉，您的权限不足！').isVisible()).toBe(true);
    await page.locator('.prompt-popup').getByRole('button', { name: '取消' }).click();

    await page.locator('.edit-video__save', { hasText: '保存' }).click();
    await page.getByText('视频保存成功').waitFor();
    await expect.poll(() => page.url(), { timeout: 10000 }).toMatch(/#\/myvideo\?type=audit$/);
    // the success toast is gone with the edit screen, not fading over the list
    expect(
      await page
        .locator('.van-toast')
        .evaluateAll(
          (toasts) =>
            toasts.filter((toast) => getComputedStyle(toast).display !== 'none' && getComputedStyle(toast).opacity !== '0')
              .length,
        ),
    ).toBe(0);
    const reviewing = page.locator('.van-tab__panel:visible .own-video__title', { hasText: FIXTURE_TITLE });
    await expect.poll(() => reviewing.count(), { timeout: 10000 }).toBe(1);

    const [video] = await session.server.ctx.db.selectFrom('videos').selectAll().where('user_id', '=', userId).execute();
    expect(video).toMatchObject({
      ads_id: commodityId,
      classification_id: category.id,
      status: 1,
      is_public: 1,
      audit_status: 1,
    });
    await reviewCommand.run(['approve', String(video.id)], { ...session.server.ctx, out: () => undefined });

    await page.evaluate(() => {
      location.hash = '#/myvideo';
    });
    const inUse = page.locator('.van-tab__panel:visible .own-video__title', { hasText: FIXTURE_TITLE });
    await expect.poll(() => inUse.count(), { timeout: 10000 }).toBe(1);
  });
});
