import type { NativeBridge } from './bridge';
import { NATIVE_BRIDGE_GLOBAL } from './runtime';

/** The native shell's bridge adapter, which the shell puts on the page before it runs; absent in a browser. */
export function nativeBridgeOf(page: object): NativeBridge | undefined {
  const value = (page as Record<string, unknown>)[NATIVE_BRIDGE_GLOBAL];
  return typeof (value as Partial<NativeBridge> | undefined)?.whenReady === 'function' ? (value as NativeBridge) : undefined;
}

/**
 * Whether the page runs in the native shell, decided as the start picks its runtime. In a browser
 * the web's own ways (the service worker's new builds rather than package downloads) stand in.
 */
export function hasNativeBridge(page: object = window): boolean {
  return nativeBridgeOf(page) !== undefined;
}
