import { inject, type App, type InjectionKey } from 'vue';
import type { Router } from 'vue-router';
import { showToast } from 'vant';
import type { NativeBridge } from '@/platform/bridge';
import type { WebRuntimeHooks } from '@/platform/runtime';
import { AppConfig } from '@/net/appConfig';
import { createAjax } from '@/net/ajax';
import { createUpFile } from '@/net/upFile';
import { createLinkJoint } from '@/net/linkJoint';
import type { Ajax, LinkJoint, NetDeps, UpFile } from '@/net/types';
import { createCallPrefetch, type CallPrefetch } from '@/net/callPrefetch';
import { consoleLog, type Log } from './log';
import { createStorage, TOKEN_KEY, type KeyValueStore, type StorageServices } from './storage';
import { createNativeServices, createShellServices, type NativeServices, type ShellServices } from './native/index';

export interface NetServices {
  ajax: Ajax;
  /** Starts a call ahead of the screen that will make it (see createCallPrefetch); absent in tests' fakes. */
  prefetch?: CallPrefetch['start'];
  upFile: UpFile;
  linkJoint: LinkJoint;
}

/** Everything a screen or component may call; reached through useServices(). */
export interface ScreenServices extends StorageServices, NetServices, NativeServices, ShellServices {}

export interface ServiceDeps {
  bridge: NativeBridge;
  router: Router;
  storage: KeyValueStore;
  fetch?: typeof fetch;
  log?: Log;
  config?: AppConfig;
  /** A text toast of the control kit. */
  toast?: (text: string) => void;
  /** Present when the app runs in a browser. */
  web?: WebRuntimeHooks;
}

export const LOGON_PATH = '/logon';

export function createServices(deps: ServiceDeps): ScreenServices {
  const log = deps.log ?? consoleLog;
  const config = deps.config ?? AppConfig;
  const storage = createStorage(deps.storage, log);
  const net: NetDeps = {
    config,
    bridge: deps.bridge,
    fetch: deps.fetch ?? ((input, init) => globalThis.fetch(input, init)),
    log,
    // Read as stored: the token is an opaque text, never to be parsed as JSON.
    readToken: () => deps.storage.getItem(TOKEN_KEY),
    dropToken: () => storage.DelStorage(TOKEN_KEY),
    goToLogon: () => {
      deps.router.push(LOGON_PATH).catch((error: unknown) => log('跳转登录页失败', error));
    },
    toast: deps.toast ?? ((text) => void showToast(text)),
  };
  const prefetch = createCallPrefetch(createAjax(net));
  return {
    ...storage,
    ajax: prefetch.ajax,
    prefetch: prefetch.start,
    upFile: createUpFile(net),
    linkJoint: createLinkJoint(config),
    ...createNativeServices({ bridge: deps.bridge, log, ajax: prefetch.ajax, web: deps.web }),
    ...createShellServices(deps.bridge),
  };
}

const servicesKey: InjectionKey<ScreenServices> = Symbol('ScreenServices');

export function provideServices(app: App, services: ScreenServices): void {
  app.provide(servicesKey, services);
}

/** The ScreenServices installed at start-up (or by the test mount helper). */
export function useServices(): ScreenServices {
  const services = inject(servicesKey, null);
  if (!services) {
    throw new Error('ScreenServices are not provided: call provideServices(app, services) first');
  }
  return services;
}

export { servicesKey };
