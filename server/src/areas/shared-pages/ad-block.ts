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

function commodity(ad: AdRow, picture: (path: string) => string) {
  const link = outside(ad.link);
  return markup`${head('今日热门购物')}
    <a class="ad-body" ${link ? markup`href="${link}" rel="nofollow noopener"` : ''} data-adclick>
      ${lazyImage(picture(ad.cover), 'ad-cover')}
      <div class="ad-text">
        <div class="ad-name">${ad.name}</div>
        <div class="ad-desc">${ad.describe}</div>
        <div class="price">${ad.price}元</div>
        <span class="btn">立即购买</span>
      </div></a
    >`;
}

function qrcode(ad: AdRow, picture: (path: string) => string) {
  return markup`${head('今日热门关注')}
    <div class="ad-body">
      ${lazyImage(picture(ad.head_sculpture), 'ad-cover')}
      <div class="ad-text">
        <div class="ad-name">${ad.name}</div>
        <div class="ad-desc">${ad.describe}</div>
      </div>
    </div>
    <div class="center" data-adclick>
      ${lazyImage(picture(ad.qrcode), 'qrcode', `${ad.name}的二维码`)}
      <div class="hint">长按识别二维码关注，或保存图片</div>
    </div>`;
}

function command(ad: AdRow, picture: (path: string) => string) {
  return markup`${head('抢商品优惠券')}
    <div class="ad-body">
      ${lazyImage(picture(ad.cover), 'ad-cover')}
      <div class="ad-text">
        <div class="ad-name">${ad.name}</div>
        <div class="was">原价：${ad.price}元</div>
        <div class="price">券价：${ad.post_coupon_price}元</div>
      </div>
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
        复制口令
      </button>
      <div id="copied" class="copied" hidden>${ad.platform}口令复制成功，请进入${ad.platform}APP打开商品</div>
    </div>`;
}

function link(ad: AdRow, picture: (path: string) => string) {
  const target = outside(ad.link);
  return markup`${head(ad.name)}
    <a class="ad-body" ${target ? markup`href="${target}" rel="nofollow noopener"` : ''} data-adclick>
      ${lazyImage(picture(ad.cover), 'ad-cover')}
      <div class="ad-text">
        <div class="ad-desc">${ad.describe}</div>
        <span class="btn">前往看看</span>
      </div></a
    >`;
}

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
      <div>地址：${ad.address}</div>
      <div>电话：<a href="${telLink(ad.telephone)}" data-adclick>${ad.telephone}</a></div>
      <a class="btn" href="${telLink(ad.telephone)}" data-adclick>打电话</a>
      ${more ? markup` <a class="btn" href="${more}" rel="nofollow noopener" data-adclick>更多</a>` : ''}
    </div>`;
}

function shop(ad: AdRow, context: AdContext, picture: (path: string) => string) {
  return markup`${head('实体店推广')}
    <div class="ad-body">
      ${lazyImage(picture(ad.cover), 'ad-cover')}
      <div class="ad-text">
        <div class="ad-name">${ad.name}</div>
        <div class="ad-desc">${ad.describe}</div>
        <div class="hint">共${ad.advertising_click_volume || 0}人看过</div>
      </div>
    </div>
    ${shopDetails(ad, context)}`;
}

/** The ad attached to a video, as a block under it; by kind as the app's ad card shows it. */
export function adBlock(ad: AdRow, context: AdContext): SafeHtml {
  const picture = (path: string) => absoluteUrl(context.origin, path);
  const body =
    ad.type === 1
      ? commodity(ad, picture)
      : ad.type === 2
        ? qrcode(ad, picture)
        : ad.type === 3
          ? command(ad, picture)
          : ad.type === 4
            ? link(ad, picture)
            : shop(ad, context, picture);
  return markup`<section class="ad" data-ad-type="${ad.type}">${body}</section>`;
}
