import type { App } from 'vue';
import type { Router } from 'vue-router';
import type { NativeBridge } from '@/platform/bridge';
import type { Log } from '../log';
import type { ScreenServices } from '../services';
import { afterPaint, warmUpAfterFirstScreen } from '../afterPaint';

export interface StartupContext {
  app: App;
  router: Router;
  bridge: NativeBridge;
  services: ScreenServices;
}

/** A step that runs once the app is mounted (for example switching on page-wide gestures). */
export type StartupHook = (context: StartupContext) => void;

/**
 * The start-up steps after mounting, both once the first screen is painted: the image saver's
 * long taps on pictures, and what comes soon.
 */
export const startupHooks: StartupHook[] = [
  (context) =>
    afterPaint(() => void import('../native/imageSaverHook').then(({ switchOnImageSaver }) => switchOnImageSaver(context))),
  warmUpAfterFirstScreen,
];

export function runStartupHooks(hooks: readonly StartupHook[], context: StartupContext, log: Log): void {
  for (const hook of hooks) {
    try {
      hook(context);
    } catch (error) {
      log('启动步骤出错', error);
    }
  }
}
