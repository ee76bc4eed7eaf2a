import { dig, text } from '../embedded-state';
import type { ExtractTools } from '../extractors';
import { definePlatform, firstRoute, need, type PlatformFields } from '../platform';
import { PHONE_UA } from './user-agents';

const ITEM_DETAIL = 'https://h5.pipix.com/bds/webapi/item/detail/';
const CELL_DETAIL = 'https://is.snssdk.com/bds/cell/detail/';
const CELL_COMMENTS = 'https://h5.pipix.com/bds/cell/cell_h5_comment/';
const HEADERS = { 'user-agent': PHONE_UA, referer: 'https://h5.pipix.com/' };

/**
 * The fields of a post ("item") as every route answers it: content (or share.title), the file
 * without the watermark in origin_video_download, else the video's own renditions (video_high,
 * video_mid, then video_download, which carries the watermark); the cover in cover or the
 * video's cover_image.
 */
function itemFields(item: unknown): PlatformFields {
  const first = (...path: (string | number)[]) =>
    text(dig(item, ...path, 'url_list', 0, 'url')) ?? text(dig(item, ...path, 'url_list', 0));
  return {
    video: need(
      first('origin_video_download') ??
        first('video', 'video_high') ??
        first('video', 'video_mid') ??
        first('video', 'video_download'),
      'item.origin_video_download',
    ),
    cover: first('cover') ?? first('video', 'video_download', 'cover_image') ?? first('video', 'cover_image'),
    title: text(dig(item, 'content')) ?? text(dig(item, 'share', 'title')),
  };
}

async function answerOf(tools: ExtractTools, address: string): Promise<unknown> {
  return tools.fetchJson(new URL(address), { headers: HEADERS });
}

/**
 * The short link (h5.pipix.com/s/CODE/) leads to h5.pipix.com/item/ID (or /ppx/item/ID), a shell
 * page. Public descriptions name three routes to the post, tried in this order: the web API
 * /bds/webapi/item/detail/?item_id=ID (data.item), the cell detail of is.snssdk.com
 * (data.data.item) and the page's comment cell /bds/cell/cell_h5_comment/?cell_id=ID
 * (data.cell_comments[0].comment_info.item, or data.item, or data.cell_data.item).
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
            return itemFields(need(dig(answer, 'data', 'data', 'item'), 'data.data.item'));
          },
        },
        {
          name: 'comment cell',
          read: async () => {
            const answer = await answerOf(tools, `${CELL_COMMENTS}?cell_id=${id}&aid=1319&app_name=super`);
            const item =
              dig(answer, 'data', 'cell_comments', 0, 'comment_info', 'item') ??
              dig(answer, 'data', 'item') ??
              dig(answer, 'data', 'cell_data', 'item');
            return itemFields(need(item, 'data.cell_comments[0].comment_info.item'));
          },
        },
      ],
      tools,
    );
  },
});
