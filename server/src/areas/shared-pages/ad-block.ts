import {
  adHeading,
  adKind,
  adTexts,
  COPY_COMMAND_TEXT,
  QRCODE_HINT,
  type AdKind,
  type AdTextField,
  type AdTextRole,
} from '@protocol/ad-kinds';
import type { AdRow } from '../../db/tables/ads';
import { markup, webAddress, type SafeHtml } from '../../http/html';
import { copiesSrcset } from '../../services/media/picture-variants';
import { absoluteUrl } from '../../services/stored-paths';
import { pictureList } from '../ads/index';
import { shopMap } from './shop-map';

export interface AdContext {
  /** Where stored pictures are fetched from. */
  origin: string;
  /** Tile address for the shop map, or null for none. */
  tileUrl: string | null;
}

/**
 * A picture loaded only when it comes near the screen; a stored one offers its copies, of which
 * the browser takes the one as wide as `sizes` says the picture is drawn.
 */
export function lazyImage(src: string, className: string, alt = '', sizes = '100vw'): SafeHtml {
  const srcset = copiesSrcset(src);
  if (!srcset) return markup`<img class="${className}" src="${src}" alt="${alt}" loading="lazy" decoding="async" />`;
  return markup`<img class="${className}" src="${src}" srcset="${srcset}" sizes="${sizes}" alt="${alt}" loading="lazy" decoding="async" />`;
}

/** The digits of a telephone number as a dialler link takes them. */
export function telLink(telephone: string): string {
  return `tel:${telephone.replace(/[^0-9+]/g, '')}`;
}

/** An outside link: only http(s); anything else is shown without a target. */
function outside(link: string): string | null {
  return webAddress(link);
}

function head(text: string) {
  return markup`<div class="ad-head">${text}</div>`;
}

const TEXT_CLASSES: Record<AdTextRole, string> = { name: 'ad-name', intro: 'ad-desc', price: 'price', former: 'was', detail: '' };

/**
 * The ad's picture and its text, with the kind's button; the shop's details (its lines by role
 * 'detail') stand in the shop block below instead, and `more` ends the text.
 */
function adBody(kind: AdKind, ad: AdRow, picture: (path: string) => string, more?: SafeHtml) {
  const lines = adTexts(kind, ad)
    .filter((line) => line.role !== 'detail')
    .map((line) => markup`<div class="${TEXT_CLASSES[line.role]}">${line.before}${line.value}${line.after}</div>`);
  const button = kind.button ? markup`<span class="btn">${kind.button}</span>` : undefined;
  // one item a line, as the page has always been written
  const items = [...lines, button, more].filter((item) => item !== undefined).map((item) => markup`\n        ${item}`);
  return markup`${lazyImage(picture(ad[kind.picture]), 'ad-cover')}
      <div class="ad-text">${items}
      </div>`;
}

/** The ad's body as a link to its outside address, when it has one that may be linked. */
function linkedBody(kind: AdKind, ad: AdRow, picture: (path: string) => string) {
  const link = outside(ad.link);
  return markup`<a class="ad-body" ${link ? markup`href="${link}" rel="nofollow noopener"` : ''} data-adclick>
      ${adBody(kind, ad, picture)}</a
    >`;
}

function qrcode(kind: AdKind, ad: AdRow, picture: (path: string) => string) {
  return markup`<div class="ad-body">
      ${adBody(kind, ad, picture)}
    </div>
    <div class="center" data-adclick>
      ${lazyImage(picture(ad.qrcode), 'qrcode', `${ad.name}的二维码`)}
      <div class="hint">${QRCODE_HINT}</div>
    </div>`;
}

function command(kind: AdKind, ad: AdRow, picture: (path: string) => string) {
  return markup`<div class="ad-body">
      ${adBody(kind, ad, picture)}
    </div>
    <div class="center">
      <div class="command">${ad.password}</div>
      <button
        class="btn"
        type="button"
        data-adclick
        data-copy="${ad.password}"
        data-copy-shows="copied"
        data-copy-ok="复制成功"
        data-needs-script
        hidden
      >
        ${COPY_COMMAND_TEXT}
      </button>
      <div id="copied" class="copied" hidden>${ad.platform}口令复制成功，请进入${ad.platform}APP打开商品</div>
    </div>`;
}

function shopLine(field: AdTextField['field']): AdTextField {
  const line = adKind(5).texts.find((candidate) => candidate.field === field);
  if (!line) throw new Error(`the shop kind shows no ${field}`);
  return line;
}
const ADDRESS = shopLine('address');
const TELEPHONE = shopLine('telephone');

/** The shop itself: pictures, map, address and telephone (the homepage's shop rows open it too). */
export function shopDetails(ad: AdRow, context: AdContext): SafeHtml {
  const picture = (path: string) => absoluteUrl(context.origin, path);
  const pictures = pictureList(ad.pictures);
  const more = outside(ad.link);
  const map =
    context.tileUrl && ad.latitude !== null && ad.longitude !== null
      ? shopMap(context.tileUrl, ad.latitude, ad.longitude, ad.address)
      : '';
  return markup`${pictures.length > 0 ? markup`<div class="pictures">${pictures.map((path) => lazyImage(picture(path), ''))}</div>` : ''}
    ${map}
    <div class="rows">
      <div>${ADDRESS.before}${ad.address}</div>
      <div>${TELEPHONE.before}<a href="${telLink(ad.telephone)}" data-adclick>${ad.telephone}</a></div>
      <a class="btn" href="${telLink(ad.telephone)}" data-adclick>打电话</a>
      ${more ? markup` <a class="btn" href="${more}" rel="nofollow noopener" data-adclick>更多</a>` : ''}
    </div>`;
}

function shop(kind: AdKind, ad: AdRow, context: AdContext, picture: (path: string) => string) {
  return markup`<div class="ad-body">
      ${adBody(kind, ad, picture, markup`<div class="hint">共${ad.advertising_click_volume || 0}人看过</div>`)}
    </div>
    ${shopDetails(ad, context)}`;
}

/** The ad attached to a video, as a block under it; by kind as the app's ad card shows it. */
export function adBlock(ad: AdRow, context: AdContext): SafeHtml {
  const picture = (path: string) => absoluteUrl(context.origin, path);
  const kind = adKind(ad.type);
  const body =
    ad.type === 2
      ? qrcode(kind, ad, picture)
      : ad.type === 3
        ? command(kind, ad, picture)
        : ad.type === 5
          ? shop(kind, ad, context, picture)
          : linkedBody(kind, ad, picture);
  return markup`<section class="ad" data-ad-type="${ad.type}">${head(adHeading(kind, ad.name))}
    ${body}</section>`;
}
