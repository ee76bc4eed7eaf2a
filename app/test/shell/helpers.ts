import { afterEach, beforeEach, vi } from 'vitest';
import { NATIVE_BRIDGE_GLOBAL } from '@/platform/runtime';
import type { FakeBridge } from '../fakes/bridge';

export { settle } from '../support';

/** The texts the phone's own toast was asked to show, in order. */
export function systemToasts(bridge: FakeBridge): string[] {
  return bridge.callsOf('systemToast').map((call) => String(call.args[0]));
}

/** The arguments of each call of `method`. */
export function argsOf(bridge: FakeBridge, method: string): unknown[][] {
  return bridge.callsOf(method).map((call) => call.args);
}

/** The tests of the group run as in the native shell: its bridge adapter is on the page. */
export function inNativeShell(): void {
  beforeEach(() => void vi.stubGlobal(NATIVE_BRIDGE_GLOBAL, { whenReady: () => Promise.resolve() }));
  afterEach(() => void vi.unstubAllGlobals());
}
