import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createMemoryHistory } from 'vue-router';
import { createAppRouter } from '@/app/shell/router';
import Tabbar from '@/app/tabbar/Tabbar.vue';
import { getNowTabbarIndex } from '@/app/tabbar/getNowTabbarIndex';
import { tabbars } from '@/app/tabbar/tabbars';
import { stubRoutes } from '../renderScreen';

describe('getNowTabbarIndex', () => {
  it.each([
    ['', 0],
    ['/', 0],
    ['/home', 0],
    ['/makead', 1],
    ['/makevideo', 2],
    ['/myvideo', 3],
    ['/myinfo', 4],
    ['/MyInfo', 4],
    ['/myvideo/editvideoinfo', -1],
    ['/myInfo/upVip', -1],
    ['/videoplay', -1],
    ['/home/', -1],
    ['/logon/login', -1],
  ])('%j -> %i', (path, index) => {
    expect(getNowTabbarIndex(path)).toBe(index);
  });
});

describe('tab bar', () => {
  it('has five items with nine distinct icons, one shared by both states of "做视频"', () => {
    expect(tabbars.map((t) => t.name)).toEqual(['热门视频', '制作广告', '做视频', '我的视频', '个人中心']);
    expect(tabbars[2].normal).toBe(tabbars[2].active);
    expect(new Set(tabbars.flatMap((t) => [t.normal, t.active])).size).toBe(9);
  });

  async function mountAt(path: string) {
    const router = createAppRouter({ history: createMemoryHistory(), routes: stubRoutes() });
    const wrapper = mount(Tabbar, { global: { plugins: [router] } });
    await router.push(path);
    await flushPromises();
    const items = () => wrapper.findAll('.van-tabbar-item');
    return { router, wrapper, items };
  }

  it('highlights the item of the current tab route', async () => {
    const { items } = await mountAt('/myvideo');
    const highlighted = items().filter((item) => item.classes('van-tabbar-item--active'));
    expect(highlighted.map((item) => item.text())).toEqual(['我的视频']);
    expect(highlighted[0].attributes('style')).toContain('var(--tabbar-yellow)');
    expect(highlighted[0].find('img').attributes('src')).toBe(tabbars[3].active);
    expect(items()[0].attributes('style')).toContain('#868889');
    expect(items()[0].find('img').attributes('src')).toBe(tabbars[0].normal);
  });

  it('is hidden on other routes and shows again on a tab route', async () => {
    const { router, wrapper } = await mountAt('/myInfo/upVip');
    expect(wrapper.find('.van-tabbar').exists()).toBe(false);
    await router.push('/home');
    await flushPromises();
    expect(wrapper.find('.van-tabbar').exists()).toBe(true);
  });

  it('navigates to a tapped item and ignores a tap on the current one', async () => {
    const { router, items } = await mountAt('/home');
    let navigations = 0;
    router.afterEach(() => {
      navigations += 1;
    });
    await items()[0].trigger('click');
    await flushPromises();
    expect(navigations).toBe(0);
    await items()[4].trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/myinfo');
    expect(navigations).toBe(1);
  });
});
