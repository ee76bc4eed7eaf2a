// Read by payment (orders, notifications, refunds) and by web-wechat (what the page may offer).
import type { Settings } from '../config/settings';
import { livePayOf, type LivePay } from '../services/wechat/livePay';

const livePays = new WeakMap<Settings, LivePay | null>();

/** The live payment set-up of these settings, read once (the key files among it). */
export function livePayFor(settings: Settings): LivePay | null {
  if (!livePays.has(settings)) livePays.set(settings, livePayOf(settings));
  return livePays.get(settings) ?? null;
}
