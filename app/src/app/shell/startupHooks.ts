import type { App } from 'vue';
import type { Router } from 'vue-router';
import type { NativeBridge } from '@/platform/bridge';
import type { Log } from '../log';
import type { ScreenServices } from '../services';
import { switchOnImageSaver } from '../native/imageSaverHook';

export interface StartupContext {
  app: App;
  router: Router;
  bridge: NativeBridge;
  services: ScreenServices;
}

/** A step that runs once the app is mounted (for example switching on page-wide gestures). */
export type StartupHook = (context: StartupContext) => void;

/** The start-up steps after mounting: the image saver's long taps on pictures. */
export const startupHooks: StartupHook[] = [(context) => void switchOnImageSaver(context)];

export function runStartupHooks(hooks: readonly StartupHook[], context: StartupContext, log: Log): void {
  for (const hook of hooks) {
    try {
      hook(context);
    } catch (error) {
      log('启动步骤出错', error);
    }
  }
}
