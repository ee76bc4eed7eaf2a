import type { NativeBridge, StatusBarStyle } from './bridge';
import { showSystemToast } from './systemToast';
import { browserPosition } from './webPosition';

export interface WebBridgeOptions {
  /** Version name reported as the installed package's; defaults to the build setting. */
  version?: string;
  document?: Document;
}

/** The bridge for an ordinary browser: ready at once, the phone's facilities done with the DOM. */
export function createWebBridge(options: WebBridgeOptions = {}): NativeBridge {
  const doc = options.document ?? document;
  const version = options.version || import.meta.env.VITE_APP_VERSION || '1.0.0';
  return {
    whenReady: () => Promise.resolve(),
    runtimeVersion: () => version,
    setStatusBarStyle(style: StatusBarStyle) {
      doc.documentElement.dataset.statusBar = style;
    },
    systemToast(text: string) {
      showSystemToast(text, doc);
    },
    position: () => browserPosition(doc.defaultView?.navigator),
  };
}
