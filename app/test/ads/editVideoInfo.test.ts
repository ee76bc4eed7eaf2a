import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import EditVideoInfo from '@/myVideo/editVideoInfo/index.vue';
import { pushWithParams } from '@/app/routeStateParams';
import { renderScreen } from '../renderScreen';
import type { AjaxCall, FakeServices } from '../fakes/services';
import type { VueWrapper } from '@vue/test-utils';
import { AD_LIST, ads, button, lastCall, layOutLists, settle, shownToasts, tap } from './helpers';

function titleBox(wrapper: VueWrapper) {
  return wrapper.find<HTMLTextAreaElement>('textarea[placeholder="请输入50个字内的标题"]');
}

const CLASSES = '/index.php/app/index/videoClassification.html';
const SAVE = '/index.php/app/video/videoSave.html';
const CATEGORIES = [
  { id: 1, name: '美食' },
  { id: '2', name: '旅行' },
];

/** What the home screen hands over after a link extraction. */
const extracted = { homepage_switching: 2, cover: '/uploads/cover.jpg', link: '/uploads/v.mp4', title: '取来的标题' };

beforeEach(() => {
  layOutLists();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The edit screen opened from the home screen with `params`; the category call answered. */
async function openEdit(params: Record<string, unknown>, categories: object = { data: CATEGORIES }) {
  const rendered = await renderScreen(EditVideoInfo, { route: '/home' });
  rendered.router.addRoute({ path: '/myvideo/editvideoinfo', name: 'editVideoInfo', component: EditVideoInfo });
  await pushWithParams(rendered.router, 'editVideoInfo', params);
  await flushPromises();
  const classCall = lastCall(rendered.services.callsTo(CLASSES));
  classCall.answer(categories);
  await settle();
  return rendered;
}

function saves(services: FakeServices): AjaxCall[] {
  return services.callsTo(SAVE);
}

function checkedRadio(wrapper: {
  findAll(selector: string): { text(): string; attributes(name: string): string | undefined }[];
}) {
  return wrapper
    .findAll('[role="radio"]')
    .filter((radio) => radio.attributes('aria-checked') === 'true')
    .map((radio) => radio.text());
}

describe('edit screen: entry', () => {
  it('without parameters goes back instead of showing an empty form', async () => {
    const { wrapper, router, services } = await renderScreen(EditVideoInfo, { route: '/home' });
    router.addRoute({ path: '/myvideo/editvideoinfo', name: 'editVideoInfo', component: EditVideoInfo });
    await router.push('/myvideo/editvideoinfo');
    await flushPromises();
    await settle();
    expect(router.currentRoute.value.path).toBe('/home');
    expect(services.callsTo(CLASSES)).toHaveLength(0);
    expect(wrapper.text()).not.toContain('编辑视频信息');
  });

  it('after a link extraction shows the title, the switch on, "换成我的广告" and no category; "保存" asks for one', async () => {
    const { wrapper, services } = await openEdit(extracted);
    expect(titleBox(wrapper).element.value).toBe('取来的标题');
    expect(wrapper.text()).toContain('ON');
    expect(wrapper.text()).toContain('设为关闭，则本视频将不会对外显示');
    expect(checkedRadio(wrapper)).toEqual(['换成我的广告']);
    expect(wrapper.find('.edit-video__class-name').exists()).toBe(false);
    await tap(wrapper, '保存');
    expect(shownToasts().at(-1)?.text).toBe('请选择分类');
    expect(saves(services)).toHaveLength(0);
  });

  it('an edited video with status 2 (a number) and is_public 2 shows "进入主页" and the switch off', async () => {
    const { wrapper } = await openEdit({
      ...extracted,
      id: 5,
      status: 2,
      is_public: 2,
      classification_id: '2',
      homepage_switching: 1,
    });
    expect(checkedRadio(wrapper)).toEqual(['进入主页']);
    expect(wrapper.text()).toContain('OFF');
    expect(wrapper.text()).toContain('设为开启，本视频将会对外显示');
    expect(wrapper.find('.edit-video__class-name').text()).toBe('旅行');
  });

  it('a refused category list shows its message and leaves the category popup empty', async () => {
    const { wrapper, services } = await openEdit({ ...extracted, classification_id: 1 }, { code: 1, msg: '分类获取失败' });
    expect(shownToasts().at(-1)?.text).toBe('分类获取失败');
    await tap(wrapper, '选择分类');
    expect(wrapper.findAll('.edit-video__tile')).toHaveLength(0);
    // a category passed in still counts
    await tap(wrapper, '确认');
    await tap(wrapper, '保存');
    expect(lastCall(saves(services)).params).toMatchObject({ classification_id: 1 });
  });

  it('a video that comes with no category (null) still asks for one before saving', async () => {
    const { wrapper, services } = await openEdit({ ...extracted, id: 5, classification_id: null });
    await tap(wrapper, '保存');
    expect(shownToasts().at(-1)?.text).toBe('请选择分类');
    expect(saves(services)).toHaveLength(0);
  });

  it('a title cannot go beyond 50 characters', async () => {
    const { wrapper } = await openEdit(extracted);
    await titleBox(wrapper).setValue('字'.repeat(51));
    expect(titleBox(wrapper).element.value).toHaveLength(50);
  });
});

describe('edit screen: viewer button', () => {
  it('without the homepage right, "进入主页" falls back to "换成我的广告" and opens the permission prompt', async () => {
    const { wrapper, router } = await openEdit(extracted);
    await wrapper.findAll('[role="radio"]')[1].trigger('click');
    await settle();
    expect(checkedRadio(wrapper)).toEqual(['换成我的广告']);
    expect(wrapper.text()).toContain('非常抱歉，您的权限不足！');
    await tap(wrapper, '立即升级');
    expect(router.currentRoute.value.path).toBe('/myinfo/upvip');
  });

  it('with the right the choice stands and is sent', async () => {
    const { wrapper, services } = await openEdit({ ...extracted, homepage_switching: '1', classification_id: 1 });
    await wrapper.findAll('[role="radio"]')[1].trigger('click');
    await settle();
    await tap(wrapper, '保存');
    expect(lastCall(saves(services)).params).toMatchObject({ status: '2' });
  });
});

describe('edit screen: saving', () => {
  it('picks a category, sends the ten fields once for a double tap, and lands on "审核中"', async () => {
    const { wrapper, services, router } = await openEdit(extracted);
    await tap(wrapper, '选择分类');
    expect(wrapper.text()).toContain('请选择一个类别');
    await tap(wrapper, '旅行');
    await tap(wrapper, '确认');
    expect(wrapper.find('.edit-video__class-name').text()).toBe('旅行');
    await wrapper.find('.edit-video__switch [role="switch"]').trigger('click');
    await tap(wrapper, '保存');
    await tap(wrapper, '保存');
    expect(saves(services)).toHaveLength(1);
    expect(shownToasts()).toEqual([{ text: '视频保存中', kind: 'loading' }]);
    const [save] = saves(services);
    expect(save.params).toEqual({
      link: '/uploads/v.mp4',
      title: '取来的标题',
      cover: '/uploads/cover.jpg',
      is_public: 2,
      classification_id: '2',
      status: '1',
      sort: '',
      ads_id: '',
      sharing_description: '',
      id: '',
      client: 'android',
      version: '1.0',
    });
    save.answer({ code: 0, msg: '视频保存成功', data: { id: 9 } });
    await settle();
    expect(shownToasts().at(-1)).toEqual({ text: '视频保存成功', kind: 'success' });
    vi.advanceTimersByTime(1000);
    await settle();
    expect(router.currentRoute.value.fullPath).toBe('/myvideo?type=audit');
  });

  it.each([
    [
      'a refused save',
      (call: AjaxCall) => call.answer({ code: 1, msg: '普通会员每天最多发布3条视频，请明天再来' }),
      '普通会员每天最多发布3条视频，请明天再来',
    ],
    ['a save without answer', (call: AjaxCall) => call.fail(), '网络异常，请稍后重试'],
  ])('%s shows why and allows another try at once', async (_name, settleCall, message) => {
    const { wrapper, services } = await openEdit({ ...extracted, classification_id: 1 });
    await tap(wrapper, '保存');
    settleCall(saves(services)[0]);
    await settle();
    expect(shownToasts().at(-1)?.text).toBe(message);
    expect(titleBox(wrapper).element.value).toBe('取来的标题');
    await tap(wrapper, '保存');
    expect(saves(services)).toHaveLength(2);
  });
});

describe('edit screen: the ad', () => {
  it('shows the attached ad, attaches a picked one and, once removed, sends ads_id as the empty text', async () => {
    const { wrapper, services } = await openEdit({
      ...extracted,
      id: 5,
      classification_id: 1,
      ads_id: 3,
      ads: { id: 3, name: '旧广告' },
    });
    expect(wrapper.find('.edit-video__ad-name').text()).toBe('旧广告');
    await tap(wrapper, '选择广告');
    lastCall(services.callsTo(AD_LIST)).answer({ data: ads(1, 2) });
    await settle();
    await wrapper.findAll('.ad-select__item')[1].trigger('click');
    await settle();
    expect(wrapper.find('.edit-video__ad-name').text()).toBe('广告2');
    await tap(wrapper, '保存');
    expect(lastCall(saves(services)).params).toMatchObject({ ads_id: 2 });
    lastCall(saves(services)).answer({ code: 1, msg: '广告不存在' });
    await settle();
    await wrapper.find('[aria-label="移除广告"]').trigger('click');
    await settle();
    expect(wrapper.find('.edit-video__ad').exists()).toBe(false);
    await tap(wrapper, '保存');
    expect(lastCall(saves(services)).params).toMatchObject({ ads_id: '' });
  });

  it('reopening the picker keeps its lists without asking again; "取消" closes it', async () => {
    const { wrapper, services } = await openEdit(extracted);
    await tap(wrapper, '选择广告');
    lastCall(services.callsTo(AD_LIST)).answer({ data: ads(1, 2) });
    await settle();
    await button(wrapper, '取消').trigger('click');
    await settle();
    await tap(wrapper, '选择广告');
    expect(services.callsTo(AD_LIST)).toHaveLength(1);
    expect(wrapper.findAll('.ad-select__item')).toHaveLength(2);
  });
});
