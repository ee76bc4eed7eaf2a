import QRCode from 'qrcode';
import { writeWebClipboard } from '../clipboard';
import { button, element, overlay } from '../dom';
import { ensureShareStyle } from './shareStyle';

export const LINK_SHARE_TEXTS = {
  title: '分享给朋友',
  copied: '链接已复制，粘贴给朋友即可打开',
  notCopied: '复制链接后发送给朋友即可打开',
  longPress: '或长按二维码识别、保存后分享',
  close: '完成',
} as const;

/** What a page shares outside WeChat: its address, a title and a line of text. */
export interface SharedLink {
  url: string;
  title: string;
  text: string;
}

/** The copied link and its QR code to long-press, until "完成". */
async function showLinkCard(doc: Document, link: SharedLink, copied: boolean): Promise<void> {
  ensureShareStyle(doc);
  const card = element(doc, 'div', { className: 'ws-card' });
  card.setAttribute('role', 'dialog');
  card.setAttribute('aria-label', LINK_SHARE_TEXTS.title);
  card.appendChild(element(doc, 'h2', { text: LINK_SHARE_TEXTS.title }));
  card.appendChild(element(doc, 'p', { text: copied ? LINK_SHARE_TEXTS.copied : LINK_SHARE_TEXTS.notCopied }));
  card.appendChild(element(doc, 'p', { text: link.url }));
  const code = element(doc, 'img', { className: 'ws-qr' });
  code.alt = link.title;
  code.src = await QRCode.toDataURL(link.url, { margin: 1, width: 400 });
  card.appendChild(code);
  card.appendChild(element(doc, 'p', { text: LINK_SHARE_TEXTS.longPress }));
  return new Promise((resolve) => {
    const shown = overlay(doc, card, 'center');
    card.appendChild(
      button(doc, LINK_SHARE_TEXTS.close, '', () => {
        shown.remove();
        resolve();
      }),
    );
  });
}

/**
 * Shares a link from an ordinary phone browser: the system's share sheet (Web Share API) where
 * the browser has one and lets the page use it, else the link copied and shown with a QR code.
 * Rejects when the user dismissed the system's sheet.
 */
export async function shareLink(doc: Document, link: SharedLink): Promise<void> {
  const nav = doc.defaultView?.navigator;
  const data = { title: link.title, text: link.text, url: link.url };
  if (nav?.share && (!nav.canShare || nav.canShare(data))) {
    try {
      await nav.share(data);
      return;
    } catch (error) {
      // dismissed by the user: nothing shared; refused (the tap's activation ran out while the
      // service answered, or the browser will not): the link and its code instead
      if ((error as Error | undefined)?.name === 'AbortError') throw error;
    }
  }
  const copied = await writeWebClipboard(doc, link.url).then(
    () => true,
    () => false,
  );
  await showLinkCard(doc, link, copied);
}
