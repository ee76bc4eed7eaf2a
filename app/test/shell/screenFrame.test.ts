/* eslint-disable vue/one-component-per-file -- tiny screens written for the test */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { onBeforeRouteLeave, useRoute, useRouter } from 'vue-router';
import { pushWithParams, useRouteStateParams } from '@/app/routeStateParams';
import { useServices } from '@/app/services';
import { ownVideoList } from '@protocol/calls/videos';
import { renderScreen } from '../renderScreen';

// A screen written the way the app's screens are: services, route and router through composables.
const Probe = defineComponent({
  name: 'Probe',
  setup() {
    const services = useServices();
    const route = useRoute();
    const router = useRouter();
    const params = useRouteStateParams<{ title: string }>();
    onBeforeRouteLeave(() => services.SetStorage('left', route.fullPath));
    const open = () => pushWithParams(router, 'editVideoInfo', { title: '新视频', link: '/v.mp4' });
    const load = () => services.ajax(ownVideoList, 'POST', { page: 1, limit: 10 }, () => {});
    return () =>
      h('div', [
        h('p', { class: 'where' }, `${String(route.name)} ${JSON.stringify(route.params)} ${params?.title ?? '-'}`),
        h('button', { class: 'open', onClick: open }),
        h('button', { class: 'load', onClick: load }),
      ]);
  },
});

describe('screen frame', () => {
  it('mounts a screen at its route with the route parameters', async () => {
    const { screen } = await renderScreen(Probe, { route: '/myvideo/visitorsrecord/12' });
    expect(screen.find('.where').text()).toBe('visitorsRecord {"videoId":"12"} -');
  });

  it('passes in-memory parameters by route name, outside the address', async () => {
    const { wrapper, router } = await renderScreen(Probe, { route: '/home' });
    await wrapper.find('button.open').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.fullPath).toBe('/myvideo/editvideoinfo');
    expect(router.options.history.state.memoryParams).toEqual({ title: '新视频', link: '/v.mp4' });
  });

  it('a screen reads the in-memory parameters it was opened with', async () => {
    const { router, wrapper } = await renderScreen(Probe, { route: '/myvideo/editvideoinfo' });
    await pushWithParams(router, 'home', {});
    await pushWithParams(router, 'editVideoInfo', { title: '标题' });
    await flushPromises();
    expect(wrapper.find('.where').text()).toBe('editVideoInfo {} 标题');
  });

  it('records the calls a screen makes and runs its leave hook', async () => {
    const { wrapper, router, services } = await renderScreen(Probe, { route: '/myvideo/visitorsrecord/3' });
    await wrapper.find('button.load').trigger('click');
    expect(services.calls.map((c) => [c.path, c.params])).toEqual([
      ['/index.php/app/video/myVideoList.html', { page: 1, limit: 10, client: 'android', version: '1.0' }],
    ]);
    await router.push('/home');
    await flushPromises();
    expect(services.GetStorage('left')).toBe('/myvideo/visitorsrecord/3');
  });

  it('useServices outside the installed app says what is missing', () => {
    const Bare = defineComponent({ setup: () => (useServices(), () => null) });
    expect(() => mount(Bare)).toThrow(/provideServices/);
  });
});
