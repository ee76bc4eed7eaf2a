import { describe, expect, it, vi } from 'vitest';
import {
  wechatPayUpgrade,
  clientList,
  earningsList,
  fansList,
  membershipPlans,
  personalHomepage,
  homepageCommodities,
  homepageShops,
  homepageVideos,
  type PosterRecord,
} from '@protocol/calls/index';
import type { AnyCallEntry } from '@protocol/calls/entry';
import { wechatShare } from '@protocol/calls/playback';
import AwardInfo from '@/myInfo/awardInfo/index.vue';
import { composePoster } from '@/myInfo/invite/composePoster';
import MyClients from '@/myInfo/myClients/index.vue';
import MyFans from '@/myInfo/myFans/index.vue';
import UpVip from '@/myInfo/upVip/index.vue';
import UserHomePage from '@/myInfo/userHomePage/index.vue';
import { renderScreen } from '../renderScreen';
import { FAKE_HOST } from '../fakes/services';
import { lastCall, scrollToEnd, sent, settle, tap, toastTexts } from '../videos/helpers';

function many(count: number, from = 1) {
  return Array.from({ length: count }, (_, i) => ({ id: from + i, user_id: from + i, cover: `/uploads/c${from + i}.jpg` }));
}

describe('membership upgrade', () => {
  const plans = [
    { id: 11, name: '年费会员', expire: 1, activity_price: 99, original_price: 199 },
    { id: 12, name: '超级会员', expire: 0, activity_price: 299, original_price: 599 },
  ];

  async function renderUpVip() {
    const weChatPay = vi.fn<(order: string, onSuccess: () => void, onEnd?: () => void) => void>();
    const rendered = await renderScreen(UpVip, { route: '/myinfo/upvip', services: { weChatPay } });
    rendered.services.callsTo(membershipPlans)[0].answer({ data: plans });
    await settle();
    return { ...rendered, weChatPay, orders: () => rendered.services.callsTo(wechatPayUpgrade) };
  }

  it('prices a plan by `expire`: the promotion with the struck original, or the original alone', async () => {
    const { wrapper } = await renderUpVip();
    const rows = wrapper.findAll('.up-vip__plan');
    expect(rows[0].find('.up-vip__plan-name').text()).toBe('年费会员：99元');
    expect(rows[0].find('.up-vip__original').text()).toBe('原价：199元');
    expect(rows[0].find('s').text()).toBe('199');
    expect(rows[1].find('.up-vip__plan-name').text()).toBe('超级会员：599元');
    expect(rows[1].find('.up-vip__original').exists()).toBe(false);
  });

  it('makes one order for a double tap, pays for the first plan and lands on the centre', async () => {
    const { wrapper, weChatPay, orders, router } = await renderUpVip();
    await tap(wrapper, '微信支付');
    await tap(wrapper, '微信支付');
    expect(orders()).toHaveLength(1);
    expect(sent(orders()[0])).toEqual({ id: 11 });
    orders()[0].answer({ data: { prepayid: 'p1', sign: 's' } });
    await settle();
    await tap(wrapper, '微信支付');
    expect(orders()).toHaveLength(1);
    const [order, onSuccess] = weChatPay.mock.calls[0];
    expect(JSON.parse(order)).toEqual({ prepayid: 'p1', sign: 's' });
    onSuccess();
    await settle();
    expect(router.currentRoute.value.fullPath).toBe('/myinfo');
  });

  it('chooses the plan whose card text is tapped, and pays for it', async () => {
    const { wrapper, orders } = await renderUpVip();
    await wrapper.findAll('.up-vip__plan-name')[1].trigger('click');
    await tap(wrapper, '微信支付');
    expect(sent(orders()[0])).toEqual({ id: 12 });
  });

  it('asks for a new order once a payment was cancelled, and starts none on a refused order', async () => {
    const { wrapper, weChatPay, orders } = await renderUpVip();
    await tap(wrapper, '微信支付');
    orders()[0].answer({ data: { prepayid: 'p1' } });
    await settle();
    weChatPay.mock.calls[0][2]?.();
    await tap(wrapper, '微信支付');
    expect(orders()).toHaveLength(2);
    orders()[1].answer({ code: 1, msg: '会员套餐不存在' });
    await settle();
    expect(weChatPay).toHaveBeenCalledTimes(1);
    expect(toastTexts()).toEqual([]);
    await tap(wrapper, '微信支付');
    expect(orders()).toHaveLength(3);
  });
});

describe('user homepage', () => {
  async function renderHomepage(userId = '9') {
    const rendered = await renderScreen(UserHomePage, { route: `/myinfo/userhomepage/${userId}` });
    const pages = (call: AnyCallEntry) => rendered.services.callsTo(call).map((call) => sent(call));
    return { ...rendered, pages };
  }

  it('pages its three tabs on their own and asks for a tab only once it is shown', async () => {
    const { wrapper, services, pages } = await renderHomepage();
    expect(pages(personalHomepage)).toEqual([{ id: '9' }]);
    expect(pages(homepageCommodities)).toEqual([]);
    lastCall(services.callsTo(homepageVideos)).answer({ data: many(20) });
    await settle();
    await scrollToEnd(wrapper, 0);
    expect(pages(homepageVideos)).toEqual([
      { id: '9', page: 1, limit: 20 },
      { id: '9', page: 2, limit: 20 },
    ]);

    await wrapper.findAll('[role="tab"]')[1].trigger('click');
    await settle();
    lastCall(services.callsTo(homepageCommodities)).answer({ data: many(20, 100) });
    await settle();
    await scrollToEnd(wrapper, 1);
    expect(pages(homepageCommodities)).toEqual([
      { id: '9', page: 1, limit: 20 },
      { id: '9', page: 2, limit: 20 },
    ]);

    await wrapper.findAll('[role="tab"]')[2].trigger('click');
    await settle();
    lastCall(services.callsTo(homepageShops)).answer({
      data: [1, 2, 3].map((id) => ({ id, name: `店${id}`, cover: '/uploads/s.jpg', pictures: ['/uploads/p.jpg'] })),
    });
    await settle();
    await scrollToEnd(wrapper, 2);
    expect(pages(homepageShops)).toEqual([{ id: '9', page: 1, limit: 10 }]);
    expect(pages(homepageVideos)).toHaveLength(2);

    await wrapper.findAll('.homepage__row').at(-1)?.trigger('click');
    await settle();
    const popup = wrapper.findComponent({ name: 'entityStoreLook' });
    expect(popup.props('data')).toMatchObject({ user_id: '9', pictures: [`${FAKE_HOST}/uploads/p.jpg`] });
  });

  it('titles itself "个人主页" without a name, hides empty lines and says when there is no WeChat id', async () => {
    const { wrapper, services } = await renderHomepage();
    services.callsTo(personalHomepage)[0].answer({
      data: { id: 9, homepage_name: '', company: '', autograph: '', wechat: '', nickname: '店主', group_id: 1 },
    });
    await settle();
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('个人主页');
    expect(wrapper.find('.homepage__company').exists()).toBe(false);
    expect(wrapper.find('.homepage__autograph').exists()).toBe(false);
    await tap(wrapper, '加微信');
    expect(toastTexts()).toEqual(['澜映：微信号未设置']);
  });

  it('shares itself through the share sheet, which closes once the share went out', async () => {
    const shares: (() => void)[] = [];
    const rendered = await renderScreen(UserHomePage, {
      route: '/myinfo/userhomepage/9',
      services: { weChatShare: (_scene, _message, done) => void shares.push(done) },
    });
    const { wrapper, services } = rendered;
    services.callsTo(personalHomepage)[0].answer({ data: { id: 9, autograph: '好物推荐官', avatar: '', nickname: '店主' } });
    await settle();
    await wrapper.find('.van-nav-bar__right').trigger('click');
    await settle();
    services.reply(wechatShare, { code: 0, data: { domain_name: 'https://share.test' } });
    [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')]
      .find((el) => el.textContent?.includes('分享到微信好友'))
      ?.click();
    await settle();
    expect(services.callsTo(wechatShare).map((call) => sent(call))).toEqual([{ id: 9 }]);
    expect(wrapper.findComponent({ name: 'WeChatSharePopupModule' }).props('weChatSharePopupShow')).toBe(true);
    shares[0]();
    await settle();
    expect(wrapper.findComponent({ name: 'WeChatSharePopupModule' }).props('weChatSharePopupShow')).toBe(false);
  });

  it('goes back without a request when the user id is not a number', async () => {
    const rendered = await renderScreen(UserHomePage, { route: '/myinfo/userhomepage/1' });
    await rendered.router.push('/myinfo');
    const before = rendered.services.calls.length;
    await rendered.router.push('/myinfo/userhomepage/abc');
    await settle();
    expect(rendered.router.currentRoute.value.fullPath).toBe('/myinfo');
    expect(rendered.services.calls).toHaveLength(before);
  });
});

describe('fans and earnings search', () => {
  it('fans: the first page has an empty keyword, a full page asks for more, a search starts again with the keyword', async () => {
    const { wrapper, services } = await renderScreen(MyFans, { route: '/myinfo/myfans' });
    const lists = () => services.callsTo(fansList);
    expect(sent(lists()[0])).toEqual({ type: 2, keyword: '', page: 1, limit: 10 });
    lists()[0].answer({ data: many(10).map((fan) => ({ ...fan, nickname: `粉丝${fan.id}`, avatar: '', qrcode: '' })) });
    await settle();
    await scrollToEnd(wrapper);
    expect(sent(lists()[1])).toMatchObject({ page: 2, keyword: '' });
    expect(wrapper.find('.fan__qrcode').exists()).toBe(false);
    await wrapper.find('input').setValue('阿');
    await tap(wrapper, '搜索');
    expect(sent(lastCall(lists()))).toEqual({ type: 2, keyword: '阿', page: 1, limit: 10 });
    lastCall(lists()).answer({ data: [] });
    await settle();
    expect(wrapper.findAll('.fan')).toHaveLength(0);
    // the empty state's code comes when it is first shown
    await vi.waitFor(() => expect(wrapper.text()).toContain('暂无粉丝'));
  });

  it('earnings: an empty list shows only the empty state; typing alone searches nothing', async () => {
    const { wrapper, services } = await renderScreen(AwardInfo, { route: '/myinfo/awardinfo' });
    const lists = () => services.callsTo(earningsList);
    lists()[0].answer({ data: [{ id: 1, avatar: '', nickname: '小李', create_time: '2025-01-15 10:00:00', money: 1.5 }] });
    await settle();
    expect(wrapper.find('.award__money').text()).toBe('+1.5');
    await wrapper.find('input').setValue('小');
    expect(lists()).toHaveLength(1);
    await wrapper.find('input').trigger('keypress', { key: 'Enter', keyCode: 13 });
    await settle();
    expect(sent(lastCall(lists()))).toEqual({ keyword: '小', page: 1, limit: 10 });
    lastCall(lists()).answer({ data: [] });
    await settle();
    expect(wrapper.text()).toContain('暂无记录');
    expect(wrapper.find('input').exists()).toBe(false);
  });
});

describe('clients', () => {
  it('drops a page of the tab the user has left', async () => {
    const { wrapper, services } = await renderScreen(MyClients, { route: '/myinfo/myclients' });
    const pages = () => services.callsTo(clientList);
    await tap(wrapper, '累计客户');
    expect(sent(lastCall(pages()))).toEqual({ type: 2, page: 1, limit: 10 });
    pages()[0].answer({ data: [{ user_id: 1, nickname: '最近的', avatar: '', modify_time: '', frequency: 1 }] });
    pages()[1].answer({ data: [{ user_id: 2, nickname: '累计的', avatar: '', modify_time: '', frequency: 3 }] });
    await settle();
    expect(wrapper.findAll('.client__name').map((el) => el.text())).toEqual(['累计的']);
  });
});

describe('invitation posters', () => {
  it('draws the background at the corner and the QR code at (x, y), both at natural size, on a surface of the poster’s size', async () => {
    const drawn: unknown[] = [];
    const poster: PosterRecord = {
      background: 'http://h/bg.jpg',
      qrcode: 'http://h/qr.png',
      width: 600,
      height: 900,
      x: 200,
      y: 650,
    };
    const picture = await composePoster(poster, {
      createSurface(width, height) {
        drawn.push(['surface', width, height]);
        return { drawImage: (image, x, y) => drawn.push([image, x, y]), toJpeg: () => 'data:image/jpeg;base64,AAAA' };
      },
      loadImage: async (address) => address as unknown as CanvasImageSource,
    });
    expect(drawn).toEqual([
      ['surface', 600, 900],
      ['http://h/bg.jpg', 0, 0],
      ['http://h/qr.png', 200, 650],
    ]);
    expect(picture).toBe('data:image/jpeg;base64,AAAA');
  });
});
