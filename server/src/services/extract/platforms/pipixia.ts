import { dig, text } from '../embedded-state';
import type { ExtractTools } from '../extractors';
import { definePlatform, firstRoute, need, pageText, type PlatformFields } from '../platform';
import { PHONE_UA } from './user-agents';

const ITEM_DETAIL = 'https://h5.pipix.com/bds/webapi/item/detail/';
const CELL_DETAIL = 'https://is.snssdk.com/bds/cell/detail/';
const WEB_CELL_DETAIL = 'https://h5.pipix.com/bds/web/cell/detail/';
const CELL_COMMENTS = 'https://h5.pipix.com/bds/cell/cell_h5_comment/';
const HEADERS = { 'user-agent': PHONE_UA, referer: 'https://h5.pipix.com/' };

/** The first address of a rendition: url_list (records or texts), else download_list. */
function firstAddress(item: unknown, ...path: (string | number)[]): string | undefined {
  return (
    text(dig(item, ...path, 'url_list', 0, 'url')) ??
    text(dig(item, ...path, 'url_list', 0)) ??
    text(dig(item, ...path, 'download_list', 0, 'url'))
  );
}

// A post's renditions, best first: the author's own file (origin_video_download), then the
// video's own renditions without the watermark, then video_download, which carries it.
const RENDITIONS: readonly (readonly string[])[] = [
  ['origin_video_download'],
  ['video', 'video_high'],
  ['video', 'video_mid'],
  ['video', 'video_download'],
];

/** How good the best file of an item is: 0 for the author's own, higher for worse, Infinity for none. */
function renditionRank(item: unknown): number {
  const at = RENDITIONS.findIndex((path) => firstAddress(item, ...path) !== undefined);
  return at === -1 ? Infinity : at;
}

/** Of the items an answer holds, the one with the best file (the first of equals). */
function bestItem(items: readonly unknown[]): unknown {
  return items.reduce<unknown>((best, item) => (renditionRank(item) < renditionRank(best) ? item : best), items[0]);
}

/**
 * The fields of a post ("item") as every route answers it: content (or share.title), the best
 * rendition (see RENDITIONS; an answer may carry the author's file beside the item, in `origin`);
 * the cover in cover, the author's file's cover_image or the video's.
 */
function itemFields(item: unknown, origin?: unknown): PlatformFields {
  const own = firstAddress(item, 'origin_video_download') ?? firstAddress(origin);
  const rendition = RENDITIONS.slice(1)
    .map((path) => firstAddress(item, ...path))
    .find(Boolean);
  return {
    video: need(own ?? rendition, 'item.origin_video_download'),
    cover:
      firstAddress(item, 'cover') ??
      firstAddress(item, 'origin_video_download', 'cover_image') ??
      firstAddress(item, 'video', 'video_download', 'cover_image') ??
      firstAddress(item, 'video', 'cover_image'),
    title: text(dig(item, 'content')) ?? text(dig(item, 'share', 'title')),
  };
}

async function answerOf(tools: ExtractTools, address: string): Promise<unknown> {
  return tools.fetchJson(new URL(address), { headers: HEADERS });
}

/** The URI-encoded JSON of a page's `<script id="RENDER_DATA">`, or undefined. */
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
 * The short link (h5.pipix.com/s/CODE/) leads to h5.pipix.com/item/ID (or /ppx/item/ID). Public
 * descriptions name these routes to the post, tried in this order: the item page's own
 * RENDER_DATA (ppxItemDetail.item, addresses in download_list), the web API
 * /bds/webapi/item/detail/?item_id=ID (data.item), the cell detail of is.snssdk.com
 * (data.data.item, the author's file there or beside it in data.data), the web cell detail
 * /bds/web/cell/detail/ (data.item or data.cell.item) and the page's comment cell
 * /bds/cell/cell_h5_comment/ (the post in any of data.cell_comments[i].comment_info.item, not
 * only the first, or in data.item or data.cell_data.item).
 */
export const pipixiaExtractor = definePlatform({
  name: 'pipixia',
  label: '皮皮虾',
  hosts: ['pipix.com'],
  headers: { 'user-agent': PHONE_UA },
  async read(resource, tools) {
    const id = encodeURIComponent(need(/\/item\/(\d+)/.exec(resource.url.pathname)?.[1], 'item id in address'));
    return firstRoute(
      [
        {
          name: 'page RENDER_DATA',
          read: async () =>
            itemFields(need(dig(renderData(await pageText(resource)), 'ppxItemDetail', 'item'), 'ppxItemDetail.item')),
        },
        {
          name: 'webapi item detail',
          read: async () =>
            itemFields(
              need(dig(await answerOf(tools, `${ITEM_DETAIL}?item_id=${id}&source=share`), 'data', 'item'), 'data.item'),
            ),
        },
        {
          name: 'cell detail',
          read: async () => {
            const answer = await answerOf(tools, `${CELL_DETAIL}?cell_type=1&aid=1319&app_name=super&cell_id=${id}`);
            return itemFields(
              need(dig(answer, 'data', 'data', 'item'), 'data.data.item'),
              dig(answer, 'data', 'data', 'origin_video_download'),
            );
          },
        },
        {
          name: 'web cell detail',
          read: async () => {
            const answer = await answerOf(tools, `${WEB_CELL_DETAIL}?cell_id=${id}&cell_type=1`);
            return itemFields(need(dig(answer, 'data', 'item') ?? dig(answer, 'data', 'cell', 'item'), 'data.item'));
          },
        },
        {
          name: 'comment cell',
          read: async () => {
            const answer = await answerOf(tools, `${CELL_COMMENTS}?cell_id=${id}&aid=1319&app_name=super`);
            const cells = dig(answer, 'data', 'cell_comments');
            const items = [
              ...(Array.isArray(cells) ? cells.map((cell) => dig(cell, 'comment_info', 'item')) : []),
              dig(answer, 'data', 'item'),
              dig(answer, 'data', 'cell_data', 'item'),
            ].filter((item) => item !== undefined && item !== null);
            return itemFields(need(bestItem(items), 'data.cell_comments[].comment_info.item'));
          },
        },
      ],
      tools,
    );
  },
});
