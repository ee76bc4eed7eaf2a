import type { Kysely } from 'kysely';
import type { AppContext } from '../../context';
import type { Database } from '../../db/schema';
import type { AdRow, AdType } from '../../db/tables/ads';
import type { VideoRow } from '../../db/tables/videos';
import { markup, webAddress, type SafeHtml } from '../../http/html';
import { absoluteUrl } from '../../services/stored-paths';
import { listOwnAds } from '../ads/index';
import { listHomepageVideos, ownerCounters } from '../video/index';
import { lazyImage, shopDetails, type AdContext } from './ad-block';
import { findOpenHomepage, type PublicHomepage } from './homepage-source';
import { renderPage } from './layout';
import { HOMEPAGE_SHARE_TITLE } from './messages';
import { HOMEPAGE_PAGE_PATH, videoGrid } from './video-page';

/** Page sizes of the three tabs, as the app's homepage asks for them. */
export const TAB_LIMITS = [20, 20, 10] as const;
export type TabIndex = 0 | 1 | 2;

export interface HomepageQuery {
  tab: TabIndex;
  page: number;
}

export interface HomepagePageData {
  homepage: PublicHomepage;
  videos: VideoRow[];
  commodities: AdRow[];
  shops: AdRow[];
  counts: { video: number; commodity: number; visitor: number };
  query: HomepageQuery;
}

async function countAds(db: Kysely<Database>, userId: number, type: AdType): Promise<number> {
  const row = await db
    .selectFrom('ads')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('user_id', '=', userId)
    .where('type', '=', type)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/** The homepage while it is open, with the asked page of the asked tab (the others at their first). */
export async function loadHomepagePage(ctx: AppContext, userId: number, query: HomepageQuery): Promise<HomepagePageData | null> {
  const homepage = await findOpenHomepage(ctx.db, userId, ctx.services.clock.now());
  if (!homepage) return null;
  const window = (tab: TabIndex) => {
    const page = query.tab === tab ? query.page : 1;
    return { offset: (page - 1) * TAB_LIMITS[tab], limit: TAB_LIMITS[tab] };
  };
  const [videos, commodities, shops, commodityCount, counters] = await Promise.all([
    listHomepageVideos(ctx.db, userId, window(0)),
    listOwnAds(ctx.db, userId, 1, window(1)),
    listOwnAds(ctx.db, userId, 5, window(2)),
    countAds(ctx.db, userId, 1),
    ownerCounters(ctx.db, userId),
  ]);
  return {
    homepage,
    videos,
    commodities,
    shops,
    counts: { video: counters.listedVideos, commodity: commodityCount, visitor: counters.visitors },
    query,
  };
}

function pager(userId: number, tab: TabIndex, page: number, shown: number): SafeHtml {
  if (shown < TAB_LIMITS[tab]) return markup`<div class="end">已全部加载</div>`;
  return markup`<a class="more" href="${HOMEPAGE_PAGE_PATH}?userid=${userId}&amp;tab=${tab}&amp;page=${page + 1}">加载更多</a>`;
}

function commodityRow(ad: AdRow, origin: string): SafeHtml {
  const link = webAddress(ad.link);
  return markup`<a class="item" ${link ? markup`href="${link}" rel="nofollow noopener"` : ''}>
    ${lazyImage(absoluteUrl(origin, ad.cover), 'ad-cover')}
    <div class="ad-text">
      <div class="ad-name">${ad.name}</div>
      <div class="ad-desc">${ad.describe}</div>
      <div class="price">${ad.price}元</div>
      <span class="btn">我要买</span>
    </div></a
  >`;
}

function shopRow(ad: AdRow, context: AdContext): SafeHtml {
  return markup`<details class="shop">
    <summary class="item">
      ${lazyImage(absoluteUrl(context.origin, ad.cover), 'ad-cover')}
      <div class="ad-text">
        <div>店名：${ad.name}</div>
        <div class="ad-desc">主营：${ad.describe}</div>
        <div class="ad-desc">地址：${ad.address}</div>
        <span class="btn">进店看看</span>
      </div>
    </summary>
    ${shopDetails(ad, context)}
  </details>`;
}

export function homepageName(homepage: PublicHomepage): string {
  return homepage.homepageName || '个人主页';
}

export function renderHomepagePage(data: HomepagePageData, context: AdContext): string {
  const { homepage, query, counts } = data;
  const { origin } = context;
  const page = (tab: TabIndex) => (query.tab === tab ? query.page : 1);
  const tab = (index: TabIndex, label: string) =>
    markup`<input type="radio" name="tab" id="tab-${index}" ${query.tab === index ? markup` checked` : ''} /><label for="tab-${index}"
        >${label}</label
      >`;
  const body = markup`<header class="bar">${homepageName(homepage)}</header>
    <div class="hero"></div>
    <div class="card">
      <img class="avatar" src="${absoluteUrl(origin, homepage.avatar)}" alt="" />
      <div class="name-line">${homepage.nickname}${homepage.groupId !== 1 ? markup`<span class="badge">会员</span>` : ''}</div>
      <div class="sub">澜映号：${homepage.userId}</div>
      ${homepage.company ? markup`<div class="sub">公司：${homepage.company}</div>` : ''}
      ${homepage.autograph ? markup`<div class="sub">${homepage.autograph}</div>` : ''}
      <div class="contacts">
        <a href="tel:${homepage.telephone.replace(/[^0-9+]/g, '')}">打电话</a>
        <button
          type="button"
          data-copy="${homepage.wechat}"
          data-copy-ok="澜映：微信号复制成功"
          data-copy-empty="澜映：微信号未设置"
          data-needs-script
          hidden
        >
          加微信
        </button>
        <details>
          <summary>二维码</summary>
          ${lazyImage(absoluteUrl(origin, homepage.qrcode), 'qrcode', '微信二维码')}
        </details>
      </div>
    </div>
    <div class="counts">
      <div><b>${counts.video}</b>视频</div>
      <div><b>${counts.commodity}</b>商品</div>
      <div><b>${counts.visitor}</b>访客</div>
    </div>
    <div class="tabs">
      ${tab(0, '视频')}${tab(1, '商品')}${tab(2, '实体店铺')}
      <div class="panel p0">${videoGrid(origin, data.videos)}${pager(homepage.userId, 0, page(0), data.videos.length)}</div>
      <div class="panel p1">
        ${data.commodities.map((ad) => commodityRow(ad, origin))}${pager(homepage.userId, 1, page(1), data.commodities.length)}
      </div>
      <div class="panel p2">
        ${data.shops.map((ad) => shopRow(ad, context))}${pager(homepage.userId, 2, page(2), data.shops.length)}
      </div>
    </div>`;
  return renderPage({
    preview: {
      title: `${homepageName(homepage)} - ${HOMEPAGE_SHARE_TITLE}`,
      description: homepage.autograph,
      image: absoluteUrl(origin, homepage.avatar),
      url: `${origin}${HOMEPAGE_PAGE_PATH}?userid=${homepage.userId}`,
      type: 'profile',
    },
    body,
  });
}
