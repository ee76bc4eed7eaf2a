/**
 * Everything the app needs of the phone. The web implementation stands in for it in a browser;
 * a phone runtime gets its own adapter of this same interface, and no screen changes.
 */
export type StatusBarStyle = 'light' | 'dark';

export interface NativeBridge {
  /** Settles once the native side can take calls; nothing is shown before that. */
  whenReady(): Promise<void>;
  /**
   * Version name of the installed package. Answer synchronously when possible (an adapter can read
   * it while getting ready): callers then stamp their requests before returning.
   */
  runtimeVersion(): Promise<string> | string;
  /** Colour of the status bar's text and icons: 'light' on dark content, 'dark' on light. */
  setStatusBarStyle(style: StatusBarStyle): void;
  /** The phone's own short message; route changes never clear it. */
  systemToast(text: string): void;

  // The remaining phone services join this interface as members of their own: quitting the app,
  // the action sheet, the OAuth / payment / share services, the downloader and the package
  // installer, the gallery, the native bitmap, file removal, the second web view, the clipboard
  // and the position service. Prefer promise-returning members: the test fake settles them.
}

let current: NativeBridge | null = null;

/** The bridge installed at start-up. */
export function getBridge(): NativeBridge {
  if (!current) throw new Error('No native bridge installed: call setBridge() at start-up');
  return current;
}

export function setBridge(bridge: NativeBridge): NativeBridge {
  current = bridge;
  return bridge;
}
