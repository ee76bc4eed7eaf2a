import { h, type Component } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createMemoryHistory, RouterView, type RouteRecordRaw, type Router } from 'vue-router';
import { createAppRouter } from '@/app/shell/router';
import { routes as appRoutes } from '@/app/shell/routes';
import { servicesKey, type ScreenServices } from '@/app/services';
import ScreenOutlets from '@/app/shell/ScreenOutlets.vue';
import RootView from '@/app/shell/RootView.vue';
import { lazyImages } from '@/app/lazyImages';
import type { FakeBridge } from './fakes/bridge';
import { createFakeServices, type FakeServices } from './fakes/services';

const SCREEN_ROUTE = '/__screen__';

export interface RenderOptions {
  /** Fake services (default: fresh ones), or overrides of single operations. */
  services?: FakeServices | Partial<ScreenServices>;
  /** The address the screen is shown at (default a route of its own). */
  route?: string;
  /** Which route record of `route` shows the screen (default its deepest). */
  routeName?: string;
  /** The phone side of fresh fake services (ignored when `services` are given whole). */
  bridge?: FakeBridge;
  /** Stored values to start with (ignored when `services` are given whole). */
  stored?: Record<string, string>;
}

export interface RenderedScreen {
  wrapper: VueWrapper;
  screen: VueWrapper;
  router: Router;
  services: FakeServices;
  bridge: FakeBridge;
}

// The routes around the screen under test: a leaf shows nothing, a shell shows its child.
const Blank: Component = { name: 'OtherScreen', render: () => null };
const Passthrough: Component = { name: 'OtherShell', render: () => h(RouterView) };

/** The app's route table with its screens replaced: `screens` by route name, the rest blank. */
export function stubRoutes(screens: Record<string, Component> = {}, records = appRoutes): RouteRecordRaw[] {
  return records.map((record) => {
    if (!('component' in record) || !record.component) return record;
    const children = record.children ? stubRoutes(screens, record.children) : undefined;
    const name = typeof record.name === 'string' ? record.name : '';
    const component = screens[name] ?? (children ? Passthrough : Blank);
    return { ...record, component, children } as RouteRecordRaw;
  });
}

function isWhole(services: RenderOptions['services']): services is FakeServices {
  return Boolean(services && 'calls' in services && 'store' in services);
}

/**
 * Mounts one screen as the app shows it: inside the real outlets (keep-alive for cached routes),
 * on the app's route table over a memory history, with fake services and a fake bridge. Other
 * routes keep their paths and names but show nothing, so navigation can be asserted.
 */
export async function renderScreen(component: Component, options: RenderOptions = {}): Promise<RenderedScreen> {
  const services = isWhole(options.services)
    ? options.services
    : createFakeServices(options.services ?? {}, options.stored, options.bridge);
  const { bridge } = services;

  let routes: RouteRecordRaw[];
  let route = options.route;
  if (route) {
    const probe = createAppRouter({ history: createMemoryHistory() });
    const matched = probe.resolve(route).matched;
    const name = options.routeName ?? matched[matched.length - 1]?.name;
    if (typeof name !== 'string') throw new Error(`renderScreen: "${route}" matches no named route`);
    routes = stubRoutes({ [name]: component });
  } else {
    route = SCREEN_ROUTE;
    routes = [...stubRoutes(), { path: SCREEN_ROUTE, name: '__screen__', component }];
  }

  const router = createAppRouter({ history: createMemoryHistory(), routes });
  await router.push(route);
  await router.isReady();

  const wrapper = mount(ScreenOutlets, {
    global: { plugins: [router, lazyImages], provide: { [servicesKey as symbol]: services } },
  });
  await flushPromises();
  return { wrapper, screen: wrapper.findComponent(component), router, services, bridge };
}

export interface RenderAppOptions {
  /** Real or fake services (default: fresh fakes over `stored` and `bridge`). */
  services?: ScreenServices;
  stored?: Record<string, string>;
  bridge?: FakeBridge;
  /** Where the app starts (default "/"). */
  route?: string;
  /** Screens to show by route name; every other route shows nothing. */
  screens?: Record<string, Component>;
}

export interface RenderedApp {
  wrapper: VueWrapper;
  router: Router;
  services: ScreenServices;
}

/** Mounts RootView as start-up does (services, then the router's first navigation). */
export async function renderApp(options: RenderAppOptions = {}): Promise<RenderedApp> {
  const services = options.services ?? createFakeServices({}, options.stored, options.bridge);
  const router = createAppRouter({ history: createMemoryHistory(), routes: stubRoutes(options.screens) });
  const wrapper = mount(RootView, {
    global: { plugins: [router, lazyImages], provide: { [servicesKey as symbol]: services } },
  });
  await router.push(options.route ?? '/');
  await flushPromises();
  return { wrapper, router, services };
}
