import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import NavBarCommonModule from '@/app/navBar/NavBarCommonModule.vue';

function bar(props: Record<string, unknown> = {}) {
  return mount(NavBarCommonModule, { props });
}

describe('navigation bar', () => {
  it('shows the back arrow and "标题未设置" without inputs, and nothing at the right', () => {
    const wrapper = bar();
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('标题未设置');
    expect(wrapper.find('.nav-bar-common__arrow').exists()).toBe(true);
    expect(wrapper.find('.van-nav-bar__right').exists()).toBe(false);
  });

  it.each([
    ['the share icon alone for "weChatshare", whatever the text', { rightType: 'weChatshare', rigthText: '复制链接' }, true, ''],
    ['the text for another type', { rightType: 'weChatShare', rigthText: '复制链接' }, false, '复制链接'],
    ['the text without a type', { rigthText: '复制链接' }, false, '复制链接'],
  ])('shows at the right end %s', (_case, props, icon, text) => {
    const right = bar(props).find('.van-nav-bar__right');
    expect(right.find('.nav-bar-common__share').exists()).toBe(icon);
    expect(right.text()).toBe(text);
  });

  it('shows the left text beside the arrow, or alone without the arrow', () => {
    expect(bar({ leftText: '返回' }).find('.van-nav-bar__left').text()).toBe('返回');
    const plain = bar({ leftText: '关闭', leftArrow: false });
    expect(plain.find('.nav-bar-common__arrow').exists()).toBe(false);
    expect(plain.find('.van-nav-bar__left').text()).toBe('关闭');
    expect(bar({ leftArrow: false }).find('.van-nav-bar__left').exists()).toBe(false);
  });

  it('reports taps at either end and navigates nowhere itself', async () => {
    const wrapper = bar({ title: '我的粉丝', rightType: 'weChatshare' });
    await wrapper.find('.van-nav-bar__left').trigger('click');
    await wrapper.find('.nav-bar-common__share').trigger('click');
    expect(Object.keys(wrapper.emitted())).toEqual(expect.arrayContaining(['clickLeft', 'clickRight']));
    expect(wrapper.emitted('clickLeft')).toHaveLength(1);
    expect(wrapper.emitted('clickRight')).toHaveLength(1);
  });

  it('redraws when its title arrives later', async () => {
    const wrapper = bar({ title: '' });
    await wrapper.setProps({ title: '小澜的主页' });
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('小澜的主页');
  });
});
