import type { NativeBridge } from '@/platform/bridge';
import type { Log } from '../log';

/** What the native services lean on. */
export interface NativeDeps {
  bridge: NativeBridge;
  log: Log;
}

export const WEIXIN = 'weixin';
export const WXPAY = 'wxpay';
