import type { BrowserContext, Page } from 'playwright-core';
import { NATIVE_BRIDGE_GLOBAL } from '../../app/src/platform/runtime';

/** What the shell double was asked for. */
export interface NativeShellRecord {
  toasts: string[];
  downloads: string[];
  installs: string[];
}

/**
 * Runs the app in Chromium as inside the native shell: a bridge adapter double is on every page of
 * the context before the app's script, so the start picks the native runtime. Its downloader
 * fetches the address and ends with the answer's status, as the shell's would; its toasts,
 * downloads and installs are recorded; every other service answers at once with nothing.
 */
export async function putInNativeShell(context: BrowserContext): Promise<void> {
  await context.addInitScript((global) => {
    const record: NativeShellRecord = { toasts: [], downloads: [], installs: [] };
    const services: Record<string, unknown> = {
      whenReady: () => Promise.resolve(),
      runtimeVersion: () => '2.3',
      setStatusBarStyle: () => undefined,
      systemToast: (text: string) => void record.toasts.push(text),
      async download(url: string) {
        record.downloads.push(url);
        const answer = await fetch(url).catch(() => null);
        return { status: answer?.status ?? 0, filename: '_downloads/lanying.apk' };
      },
      installPackage: async (filename: string) => void record.installs.push(filename),
    };
    const adapter = new Proxy(services, {
      // never a thenable: awaiting the adapter itself must not wait on it
      get: (target, key) => (key === 'then' ? undefined : (target[key as string] ?? (() => Promise.resolve(undefined)))),
    });
    Object.assign(window, { [global]: adapter, nativeShellRecord: record });
  }, NATIVE_BRIDGE_GLOBAL);
}

export function nativeShellRecord(page: Page): Promise<NativeShellRecord> {
  return page.evaluate(() => (window as unknown as { nativeShellRecord: NativeShellRecord }).nativeShellRecord);
}
