import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it, vi } from 'vitest';
import { homepageSave, homepageSettings, personalCenter, type PersonalCentreRecord } from '@protocol/calls/centre';
import MyInfo from '@/root/myInfo/index.vue';
import { hints, navs } from '@/root/myInfo/navs';
import { DEFAULT_AVATAR } from '@/app/centre/avatar';
import { choose, picture } from '../ads/helpers';
import { renderScreen } from '../renderScreen';
import { FAKE_HOST } from '../fakes/services';
import { fakeTimersInEachTest } from '../support';
import { promptWith, runTimers, sent, settle, tap, tapInPrompt, toastTexts } from '../videos/helpers';

fakeTimersInEachTest();

const record: PersonalCentreRecord = {
  id: 7,
  nickname: '推广达人',
  avatar: '/uploads/202501/a.jpg',
  group_id: 1,
  group_name: '普通会员',
  tips: '',
  commission: 1.5,
  accumulated_income: 30,
  homepage: 0,
  visitor_record: 2,
  mobile: '',
};

async function renderCentre(fields: Partial<PersonalCentreRecord> = {}) {
  const rendered = await renderScreen(MyInfo, { route: '/myinfo' });
  rendered.services.callsTo(personalCenter)[0].answer({ data: { ...record, ...fields } });
  await settle();
  return rendered;
}

type Wrapper = Awaited<ReturnType<typeof renderScreen>>['wrapper'];
const panelOpen = (wrapper: Wrapper) => {
  const panel = wrapper.find('.home-page-set');
  return panel.exists() && !(panel.attributes('style') ?? '').includes('display: none');
};
const backFromPanel = async (wrapper: Wrapper) => {
  await wrapper.find('.home-page-set .van-nav-bar__left').trigger('click');
  await settle();
};

describe('personal centre', () => {
  it.each([
    [1, '立即开通会员', '开通会员', false],
    [2, '立即续费', '您已是年费会员', true],
    [3, '立即续费', '您已是超级会员', true],
  ])('level %s reads "%s" and "%s"', async (group_id, line, button, badge) => {
    const { wrapper } = await renderCentre({ group_id });
    expect(wrapper.find('.my-info__open').text()).toBe(line);
    expect(wrapper.find('.my-info__vip').text()).toBe(button);
    expect(wrapper.find('.member-badge').exists()).toBe(badge);
    expect(wrapper.find('.my-info__avatar').attributes('src')).toBe(`${FAKE_HOST}/uploads/202501/a.jpg`);
  });

  it('lists the eight entries in their order', async () => {
    const { wrapper } = await renderCentre();
    expect(wrapper.findAll('.my-info__nav-label').map((el) => el.text())).toEqual([
      '主页设置',
      '我的客户',
      '我的粉丝',
      '收益明细',
      '邀请好友',
      '关注澜映',
      '系统设置',
      '使用说明',
    ]);
  });

  it.each([
    [
      'asks to complete the homepage before anything else, and confirming opens the settings',
      { homepage: 0, group_id: 1 },
      '请先完善您的主页信息',
      '立即完善',
      null,
    ],
    [
      'asks a non-member with a homepage to buy a membership',
      { homepage: 1, group_id: 1 },
      '开通超级会员，立即生成您的专属个人主页，推广效果提升2倍',
      '立即开通',
      '/myinfo/upvip',
    ],
  ])('"我的主页" %s', async (_case, fields, message, confirm, target) => {
    const { wrapper, router } = await renderCentre(fields);
    await tap(wrapper, '我的主页');
    expect(promptWith(wrapper, message)).toBeTruthy();
    await tapInPrompt(wrapper, message, confirm);
    await settle();
    if (target) expect(router.currentRoute.value.fullPath).toBe(target);
    else expect(panelOpen(wrapper)).toBe(true);
  });

  it('"我的主页" of a member with a homepage leads straight to the homepage', async () => {
    const { wrapper, router } = await renderCentre({ homepage: 1, group_id: 2 });
    await tap(wrapper, '我的主页');
    await settle();
    expect(router.currentRoute.value.fullPath).toBe('/myinfo/userhomepage/7');
  });

  it.each([
    [2, '/myinfo/upvip'],
    [1, '/myinfo/myclients'],
  ])('"我的客户" with visitor_record %s ends on %s', async (visitor_record, target) => {
    const { wrapper, router } = await renderCentre({ visitor_record });
    await tap(wrapper, '我的客户');
    const message = '您还未开通超级会员，开通超级会员后，即可查看您的潜在客户。';
    if (visitor_record === 2) await tapInPrompt(wrapper, message, '立即开通');
    await settle();
    expect(router.currentRoute.value.fullPath).toBe(target);
  });

  it.each([
    ['', '/myinfo/systemsetup'],
    ['13800138000', '/myinfo/systemsetup?bindingPhone=13800138000'],
  ])('"系统设置" with the bound number "%s" opens %s', async (mobile, target) => {
    const { wrapper, router } = await renderCentre({ mobile });
    await tap(wrapper, '系统设置');
    await settle();
    expect(router.currentRoute.value.fullPath).toBe(target);
  });

  it('"使用说明" opens the usage guide of the service the app talks to', async () => {
    const { wrapper, router } = await renderCentre();
    await tap(wrapper, '使用说明');
    await settle();
    expect(router.currentRoute.value.fullPath).toBe(`/external?url=${FAKE_HOST}/guide`);
  });

  it.each([
    ['the default picture for a user without one', '', DEFAULT_AVATAR],
    ['the user’s own picture', `${FAKE_HOST}/uploads/a.jpg`, `${FAKE_HOST}/uploads/a.jpg`],
  ])('shows %s', async (_case, avatar, shown) => {
    const { wrapper } = await renderCentre({ avatar });
    expect(wrapper.find('.my-info__avatar').attributes('src')).toBe(shown);
  });

  it('fetches the record on every showing and keeps the old one when a fetch is refused', async () => {
    const { wrapper, router, services } = await renderCentre({ nickname: '第一次' });
    await router.push('/myinfo/myfans');
    await router.push('/myinfo');
    await settle();
    const calls = services.callsTo(personalCenter);
    expect(calls).toHaveLength(2);
    calls[1].answer({ code: 1, msg: '服务繁忙' });
    await settle();
    expect(toastTexts()).toContain('服务繁忙');
    expect(wrapper.find('.my-info__nickname').text()).toBe('第一次');
  });

  it('opens the follow popup again after it was closed', async () => {
    const { wrapper } = await renderCentre();
    await tap(wrapper, '关注澜映');
    await settle();
    expect(wrapper.find('.focus-popup').text()).toContain('关注澜映公众号');
    expect(wrapper.find('.focus-popup img').attributes('src')).toBe(`${FAKE_HOST}/popularize/follow-qr.png`);
    await wrapper.find('.focus-popup__close').trigger('click');
    await runTimers();
    expect(wrapper.find('.focus-popup').exists()).toBe(false);
    await tap(wrapper, '关注澜映');
    await settle();
    expect(wrapper.find('.focus-popup').exists()).toBe(true);
  });
});

describe('homepage settings overlay', () => {
  const loaded = {
    homepage_name: '小店',
    company: '澜映科技',
    nickname: '店主',
    telephone: '13800138000',
    wechat: 'shop_wx',
    autograph: '好物推荐',
    avatar: '/uploads/a.jpg',
    qrcode: '/uploads/q.jpg',
    extra: 'kept',
  };

  async function openPanel(fields: Partial<PersonalCentreRecord> = {}) {
    const rendered = await renderCentre(fields);
    await tap(rendered.wrapper, '主页设置');
    await settle();
    return rendered;
  }

  it('loads once when first opened and shows what the user left on reopening', async () => {
    const { wrapper, services } = await openPanel();
    const loads = () => services.callsTo(homepageSettings);
    expect(loads()).toHaveLength(1);
    loads()[0].answer({ data: loaded });
    await settle();
    const name = wrapper.find<HTMLTextAreaElement>('textarea[name="homepage_name"]');
    await name.setValue('改过的名');
    await backFromPanel(wrapper);
    await tap(wrapper, '主页设置');
    await settle();
    expect(loads()).toHaveLength(1);
    expect(wrapper.find<HTMLTextAreaElement>('textarea[name="homepage_name"]').element.value).toBe('改过的名');
  });

  it('loads again on the next showing when the first load was refused', async () => {
    const { wrapper, services } = await openPanel();
    services.callsTo(homepageSettings)[0].answer({ code: 1, msg: '加载失败' });
    await settle();
    await backFromPanel(wrapper);
    expect(services.callsTo(homepageSettings)).toHaveLength(2);
  });

  it('refuses an empty form with the first missing field', async () => {
    const { wrapper, services } = await openPanel();
    services.callsTo(homepageSettings)[0].answer({ data: { ...loaded, homepage_name: '', avatar: '', qrcode: '' } });
    await settle();
    await tap(wrapper.find('.home-page-set'), '保存');
    expect(toastTexts()).toEqual(['主页名称不允许为空哦！']);
    await wrapper.find('textarea[name="homepage_name"]').setValue('小店');
    await tap(wrapper.find('.home-page-set'), '保存');
    expect(toastTexts()).toEqual(['个人头像不允许为空哦！']);
    expect(services.callsTo(homepageSave)).toHaveLength(0);
    await wrapper.find('textarea[name="homepage_name"]').setValue('阿澜\n主页');
    expect(wrapper.find<HTMLTextAreaElement>('textarea[name="homepage_name"]').element.value).toBe('阿澜主页');
    await wrapper.find('textarea[name="homepage_name"]').setValue('一二三四五六七八九十一');
    expect(wrapper.find<HTMLTextAreaElement>('textarea[name="homepage_name"]').element.value).toBe('一二三四五六七八九十');
  });

  it('uploads only the newly chosen QR code and saves it by its slot name, then closes and marks the homepage', async () => {
    const { wrapper, services, router } = await openPanel({ group_id: 2 });
    services.callsTo(homepageSettings)[0].answer({ data: loaded });
    await settle();
    const file = picture('qr.png');
    // the loaded QR code is removed and a new one chosen in its slot
    await wrapper.findAll('.home-page-set .van-uploader__preview-delete')[1].trigger('click');
    await settle();
    vi.useRealTimers();
    await choose(wrapper.find('.home-page-set'), 1, file);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    await tap(wrapper.find('.home-page-set'), '保存');
    expect(services.uploads).toHaveLength(1);
    expect(services.uploads[0].files).toEqual([file]);
    services.uploads[0].answer(['/uploads/new-qr.jpg']);
    await settle();
    const save = services.callsTo(homepageSave)[0];
    expect(sent(save)).toEqual({ ...loaded, qrcode: '/uploads/new-qr.jpg' });
    save.answer({ msg: '主页设置保存成功' });
    await settle();
    expect(toastTexts()).toContain('主页设置保存成功');
    await runTimers();
    expect(panelOpen(wrapper)).toBe(false);
    await tap(wrapper, '我的主页');
    await settle();
    expect(router.currentRoute.value.fullPath).toBe('/myinfo/userhomepage/7');
  });
});

const require = createRequire(import.meta.url);

describe('the centre’s icons', () => {
  // the kit's icon font names each of its icons in its stylesheet
  const kitIcons = new Set(
    [...readFileSync(require.resolve('vant/es/icon/index.css'), 'utf8').matchAll(/\.van-icon-([a-z0-9-]+):before/g)].map(
      (match) => match[1],
    ),
  );

  it.each([...navs.map((nav) => [nav.label, nav.icon]), ...hints.map((hint) => [hint.name, hint.icon])])(
    '"%s" uses "%s", an icon of the kit’s set',
    (_label, icon) => {
      expect(kitIcons.has(icon)).toBe(true);
    },
  );
});
