import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, reactive } from 'vue';
import { AD_KINDS, adHeading, adTexts } from '@protocol/ad-kinds';
import { recordAdvertisingClicks } from '@protocol/calls/playback';
import { adLabelOf } from '@/videoPlay/ADType/labels';
import ADPopups from '@/videoPlay/ADPopups/index.vue';
import type { AdData } from '@/videoPlay/watchElement';
import { renderScreen } from '../renderScreen';
import { settle, toastTexts } from '../support';

async function renderCard(ad: AdData) {
  const adData = reactive(ad);
  const closes: unknown[] = [];
  const Host = defineComponent({
    setup: () => () => h(ADPopups, { adData, onAdPopupsClose: (event: unknown) => closes.push(event) }),
  });
  const rendered = await renderScreen(Host, { route: '/videoplay/42', routeName: 'videoPlay' });
  return { ...rendered, adData, closes };
}

describe('ad label', () => {
  it.each([
    [0, null],
    [1, { icon: 'cart', text: '今日热门商品' }],
    [2, { icon: 'star', text: '今日热门关注' }],
    ['3', { icon: 'coupon', text: '抢商品优惠券' }],
    [4, { icon: 'link', text: '官网' }],
    [5, { icon: 'shop', text: '官网' }],
  ])('kind %s', (type, label) => {
    expect(adLabelOf(type, '官网')).toEqual(label);
  });
});

describe('ad card', () => {
  const command = {
    type: 3,
    name: '平底锅',
    cover: 'x.jpg',
    price: '89',
    post_coupon_price: '59',
    password: '￥Ab12￥',
    platform: '淘宝',
  };

  it('copies the command, then shows the copied popup; closing it closes the card', async () => {
    const { wrapper, bridge, closes, services, adData } = await renderCard({ ...command });
    bridge.respond('writeClipboard');
    expect(wrapper.text()).toContain('原价：89元');
    await wrapper.find('.ad-card__action').trigger('click');
    await settle();
    expect(bridge.callsOf('writeClipboard')[0].args).toEqual(['￥Ab12￥']);
    expect(services.callsTo(recordAdvertisingClicks)[0].params.id).toBe('42');
    expect(adData.record).toBe('add');
    expect(wrapper.find('.ad-card').exists()).toBe(false);
    const popup = document.querySelector<HTMLElement>('.ad-command');
    expect(popup?.textContent).toContain('淘宝口令复制成功');
    expect(popup?.textContent).toContain('请进入淘宝APP打开商品');
    popup?.querySelector<HTMLElement>('.ad-command__confirm')?.click();
    await settle();
    expect(closes).toEqual([{ state: 'hind', type: 3 }]);
  });

  it('says so when copying fails, and the card stays', async () => {
    const { wrapper, bridge, closes } = await renderCard({ ...command });
    bridge.failWith('writeClipboard');
    await wrapper.find('.ad-card__action').trigger('click');
    await settle();
    expect(toastTexts()).toEqual(['复制失败，该浏览器不支持自动复制']);
    expect(wrapper.find('.ad-card').exists()).toBe(true);
    expect(closes).toEqual([]);
  });

  it('reports the QR-code popup opening without closing the card', async () => {
    const { wrapper, closes } = await renderCard({ type: 2, name: '公众号', qrcode: 'q.png', head_sculpture: 'h.jpg' });
    await wrapper.find('.ad-card__body').trigger('click');
    await settle();
    expect(closes).toEqual([{ state: '', type: 'QRCode' }]);
  });

  it.each([
    [undefined, '共0人看过'],
    [0, '共0人看过'],
    [12, '共12人看过'],
  ])('a shop with %s clicks shows "%s"; its body opens the shop popup, whose close closes the card', async (clicks, text) => {
    const { wrapper, closes } = await renderCard({
      type: 5,
      name: '小店',
      address: '人民路1号',
      telephone: '021-1',
      advertising_click_volume: clicks,
      user_id: 3,
    });
    expect(wrapper.find('.ad-card__viewed').text()).toBe(text);
    await wrapper.find('.ad-card__shop-head img').trigger('click');
    expect(wrapper.findComponent({ name: 'entityStoreLook' }).exists()).toBe(false);
    await wrapper.find('.ad-card__body').trigger('click');
    // the popup's code comes on its first opening
    await vi.waitFor(() => expect(wrapper.findComponent({ name: 'entityStoreLook' }).exists()).toBe(true));
    const look = wrapper.findComponent({ name: 'entityStoreLook' });
    look.vm.$emit('lookClose', true);
    await settle();
    expect(closes).toEqual([{ state: 'hind', type: 5 }]);
  });

  it('shows nothing for kind 0', async () => {
    const { wrapper } = await renderCard({ type: 0 });
    expect(wrapper.find('.ad-card').exists()).toBe(false);
  });
});

describe('ad card, by the kinds every surface shares', () => {
  const record = {
    name: '阿澜的店',
    describe: '好物推荐',
    cover: 'c.jpg',
    head_sculpture: 'h.jpg',
    qrcode: 'q.png',
    price: '59.9',
    post_coupon_price: '39.9',
    password: '￥Ab12￥',
    platform: '淘宝',
    address: '人民路1号',
    telephone: '021-1',
  };

  it.each(AD_KINDS.map((kind) => [kind.type, kind] as const))(
    'kind %s shows its heading, picture and lines in order',
    async (type, kind) => {
      const { wrapper } = await renderCard({ ...record, type });
      const card = wrapper.find('.ad-card');
      const heading = type === 5 ? card.find('.ad-card__tag') : card.find('.ad-card__heading');
      expect(heading.text()).toBe(adHeading(kind, record.name));
      expect(card.find('.ad-card__cover').attributes('src')).toBe(record[kind.picture]);
      // the shop's card names the shop in its head and lists the details under it; the introduction is left out
      const lines = adTexts(kind, record).filter((line) => type !== 5 || line.role === 'detail');
      const shown = card.findAll(type === 5 ? '.ad-card__line' : '.ad-card__main > span').map((line) => line.text());
      expect(shown).toEqual(lines.map((line) => `${line.before}${line.value}${line.after}`));
    },
  );
});
