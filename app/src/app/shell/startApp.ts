import { createApp, type App } from 'vue';
import type { RouterHistory } from 'vue-router';
import { Toast } from 'vant';
import { lazyImages } from '../lazyImages';
import type { NativeBridge } from '@/platform/bridge';
import type { WebRuntimeHooks } from '@/platform/runtime';
import RootView from './RootView.vue';
import { consoleLog, type Log } from '../log';
import { createAppRouter } from './router';
import { installRoutePrefetch } from '../routePrefetch';
import { createServices, provideServices } from '../services';
import type { KeyValueStore } from '../storage';
import { runStartupHooks, startupHooks, type StartupHook } from './startupHooks';

export interface StartOptions {
  bridge: NativeBridge;
  storage: KeyValueStore;
  mountPoint: string | Element;
  history?: RouterHistory;
  fetch?: typeof fetch;
  log?: Log;
  hooks?: readonly StartupHook[];
  /** Present when the app runs in a browser. */
  web?: WebRuntimeHooks;
}

/**
 * The start-up sequence: services, lazy images and toasts installed; then, once the bridge is
 * ready, the router's first navigation and RootView mounted; then the added start-up steps.
 */
export async function startApp(options: StartOptions): Promise<App> {
  const log = options.log ?? consoleLog;
  const { bridge } = options;
  const router = createAppRouter({ history: options.history });
  const services = createServices({ bridge, router, storage: options.storage, fetch: options.fetch, log, web: options.web });
  if (services.prefetch) installRoutePrefetch(router, services.prefetch);

  const app = createApp(RootView);
  provideServices(app, services);
  app.use(lazyImages);
  app.use(Toast);

  // Nothing is shown, and no route is resolved, before the phone side is ready.
  await bridge.whenReady();
  app.use(router);
  app.mount(options.mountPoint);

  runStartupHooks(options.hooks ?? startupHooks, { app, router, bridge, services }, log);
  return app;
}
