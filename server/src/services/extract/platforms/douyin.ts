import { ExtractError } from '../errors';
import { dig, embeddedState, findObject, text } from '../embedded-state';
import type { ExtractTools } from '../extractors';
import { definePlatform, firstRoute, need, pageText, type PlatformFields } from '../platform';
import { PHONE_UA } from './user-agents';

const SHARE_PAGE = 'https://www.iesdouyin.com/share/video/';

/**
 * The phone share page's `window._ROUTER_DATA` holds the item under loaderData →
 * videoInfoRes.item_list[0]. Its play address carries the watermark (".../playwm/"); the same
 * address with "/play/" gives the clean file.
 */
function routerDataFields(state: unknown): PlatformFields {
  need(state, 'window._ROUTER_DATA');
  const list = need(
    findObject(state, (record) => Array.isArray(record.item_list)),
    'videoInfoRes.item_list',
  );
  const item = need(dig(list, 'item_list', 0), 'item_list[0]');
  const play = text(dig(item, 'video', 'play_addr', 'url_list', 0));
  if (!play && Array.isArray(dig(item, 'images'))) throw new ExtractError('no-video-in-post', 'douyin picture post');
  return {
    video: need(play, 'video.play_addr.url_list').replace('/playwm/', '/play/'),
    cover: text(dig(item, 'video', 'cover', 'url_list', 0)) ?? text(dig(item, 'video', 'origin_cover', 'url_list', 0)),
    title: text(dig(item, 'desc')),
  };
}

/** The URI-encoded JSON of the computer page's `<script id="RENDER_DATA">`, or undefined. */
function renderData(page: string): unknown {
  const encoded = /<script[^>]*\bid="RENDER_DATA"[^>]*>([^<]*)<\/script>/.exec(page)?.[1];
  if (!encoded) return undefined;
  try {
    return JSON.parse(decodeURIComponent(encoded)) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * The computer page (www.douyin.com/video/ID): RENDER_DATA's aweme.detail {desc,
 * video.playAddr[0].src, video.cover}; the pages that open a video over another
 * (/jingxuan?modal_id=ID, /user/self?modal_id=ID) keep the same record as app.videoDetail.
 */
function renderDataFields(page: string): PlatformFields {
  const data = renderData(page);
  const holder = findObject(data, (record) => dig(record, 'aweme', 'detail') !== undefined);
  const detail = need(dig(holder, 'aweme', 'detail') ?? dig(data, 'app', 'videoDetail'), 'RENDER_DATA aweme.detail');
  const src = need(text(dig(detail, 'video', 'playAddr', 0, 'src')), 'aweme.detail.video.playAddr');
  const https = (address: string | undefined) => (address?.startsWith('//') ? `https:${address}` : address);
  return {
    video: https(src),
    cover: https(text(dig(detail, 'video', 'cover')) ?? text(dig(detail, 'video', 'originCover'))),
    title: text(dig(detail, 'desc')),
  };
}

async function sharePageFields(id: string, tools: ExtractTools): Promise<PlatformFields> {
  return routerDataFields(embeddedState(await tools.fetchText(new URL(`${SHARE_PAGE}${id}/`)), '_ROUTER_DATA'));
}

/**
 * The short link leads to the phone share page. Public descriptions also give the computer's page,
 * which keeps the item in RENDER_DATA, or else the share page of the same id: tried in that order.
 */
export const douyinExtractor = definePlatform({
  name: 'douyin',
  label: '抖音',
  hosts: ['douyin.com', 'iesdouyin.com'],
  headers: { 'user-agent': PHONE_UA },
  async read(resource, tools) {
    const page = await pageText(resource);
    const routerData = embeddedState(page, '_ROUTER_DATA');
    // the phone share page: a page of its shape that changed is a changed page, nothing else to try
    if (routerData !== undefined || resource.url.hostname === 'www.iesdouyin.com') return routerDataFields(routerData);
    const id =
      /\/(?:share\/)?(?:video|note)\/(\d+)/.exec(resource.url.pathname)?.[1] ??
      /^\d+$/.exec(resource.url.searchParams.get('modal_id') ?? '')?.[0];
    return firstRoute(
      [
        { name: 'computer page RENDER_DATA', read: async () => renderDataFields(page) },
        { name: 'share page _ROUTER_DATA', read: () => sharePageFields(need(id, 'video id in address'), tools) },
      ],
      tools,
    );
  },
});
