import type { NativeDeps, NativeServices } from './types';
import { createAppUpDate } from './appUpDate';
import { isPhone } from './isPhone';
import { createWeChatLogon } from './weChatLogon';
import { createWeChatPay } from './weChatPay';
import { createWeChatShare } from './weChatShare';
import { createWebReturns } from './webReturns';

export * from './messages';
export type * from './types';
export { createShellServices, type ShellServices } from './shell';

/** The phone-side operations of ScreenServices, over the bridge. */
export function createNativeServices(deps: NativeDeps): Required<NativeServices> {
  return {
    weChatLogon: createWeChatLogon(deps),
    weChatPay: createWeChatPay(deps),
    ...createWebReturns(deps),
    weChatShare: createWeChatShare(deps),
    appUpDate: createAppUpDate(deps),
    isPhone,
  };
}
