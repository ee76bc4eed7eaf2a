import type { ShareSendMessage, ShareService } from '../../bridge';
import { configuredJsSdk, setShareCard } from './jssdk';
import { shareLink } from './linkShare';
import { showSharePointer } from './pointer';

const WEIXIN = 'weixin';
const TIMELINE = 'WXSceneTimeline';

/** Where the page runs: WeChat's built-in browser, or any other phone browser. */
export type ShareRuntime = 'wechat' | 'browser';

export interface WebShareOptions {
  doc: Document;
  /** The back end's base address, which signs the page for the JS-SDK. */
  host: string;
  fetch: typeof fetch;
  runtime: ShareRuntime;
  /** The page's address when the app started (WeChat on iOS signs that one). */
  entryAddress: string;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The parts of a share message the web can pass on. */
function cardOf(message: ShareSendMessage) {
  const thumbs = Array.isArray(message.thumbs) ? message.thumbs : [message.thumbs];
  const extra = message.extra as { scene?: unknown } | undefined;
  return {
    card: { title: text(message.title), desc: text(message.content), link: text(message.href), imgUrl: text(thumbs[0]) },
    toMoments: extra?.scene === TIMELINE,
  };
}

/**
 * The bridge's share service on the web. In WeChat's browser the page cannot send by itself: it
 * sets the card of WeChat's `···` menu through the JS-SDK and points there; the share counts once
 * the pointer is closed. Elsewhere the system's share sheet, or the link copied with a QR code.
 */
export function createWebShare(options: WebShareOptions) {
  const { doc } = options;
  return {
    async shareServices(): Promise<ShareService[]> {
      return [{ id: WEIXIN, description: '微信', authenticated: true }];
    },
    async shareAuthorize(serviceId: string): Promise<void> {
      if (serviceId !== WEIXIN) throw new Error(`no such service: ${serviceId}`);
    },
    async shareSend(serviceId: string, message: ShareSendMessage): Promise<void> {
      if (serviceId !== WEIXIN) throw new Error(`no such service: ${serviceId}`);
      const { card, toMoments } = cardOf(message);
      if (options.runtime === 'browser') {
        await shareLink(doc, { url: card.link, title: card.title, text: card.desc });
        return;
      }
      const wx = await configuredJsSdk(doc, options.host, options.fetch, options.entryAddress);
      await setShareCard(wx, card);
      await showSharePointer(doc, toMoments);
    },
  };
}
