import { ExtractError } from '../errors';
import { dig, embeddedState, text } from '../embedded-state';
import { decodeEntities } from '../page-meta';
import { definePlatform, firstRoute, need, pageText } from '../platform';
import type { ExtractTools, LandedResource } from '../extractors';
import type { PlatformFields } from '../platform';
import { PHONE_UA } from './user-agents';

/** Stream names of the video channel's answer, the ones we take first. */
const QUALITIES = ['高清 720P', '标清 480P', '高清 1080P', '流畅 360P'];

/** Addresses in these answers are often written without a scheme ("//f.video.weibocdn.com/…"). */
function withScheme(address: string | undefined): string | undefined {
  return address?.startsWith('//') ? `https:${address}` : address;
}

/** A video of the video channel (video.weibo.com/show?fid=1034:ID, weibo.com/tv/show/1034:ID). */
async function channelVideo(oid: string, tools: ExtractTools): Promise<PlatformFields> {
  const page = `/tv/show/${oid}`;
  const answer = await tools.fetchJson(new URL(`https://weibo.com/tv/api/component?page=${encodeURIComponent(page)}`), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', referer: `https://weibo.com${page}` },
    body: `data=${encodeURIComponent(JSON.stringify({ Component_Play_Playinfo: { oid } }))}`,
  });
  const info = need(dig(answer, 'data', 'Component_Play_Playinfo'), 'data.Component_Play_Playinfo');
  const urls = (dig(info, 'urls') ?? {}) as Record<string, unknown>;
  const named = QUALITIES.map((name) => text(urls[name])).find(Boolean) ?? Object.values(urls).map(text).find(Boolean);
  return {
    video: withScheme(need(named, 'Playinfo.urls')),
    cover: withScheme(text(dig(info, 'cover_image'))),
    title: text(dig(info, 'title')),
  };
}

/** The video of a post record (statuses/show's data, the post page's status). */
function postFields(post: unknown): PlatformFields {
  const info = dig(post, 'page_info');
  if (dig(info, 'type') !== 'video') throw new ExtractError('no-video-in-post', 'weibo post without a video');
  const video =
    text(dig(info, 'urls', 'mp4_720p_mp4')) ??
    text(dig(info, 'media_info', 'mp4_720p_mp4')) ??
    text(dig(info, 'media_info', 'mp4_hd_url')) ??
    text(dig(info, 'media_info', 'stream_url_hd')) ??
    text(dig(info, 'media_info', 'stream_url'));
  const words = text(dig(post, 'text'));
  return {
    video: withScheme(need(video, 'page_info.media_info')),
    cover: withScheme(text(dig(info, 'page_pic', 'url'))),
    // the post's own words say more than the player's title ("…的微博视频")
    title: text(words ? decodeEntities(words.replace(/<[^>]*>/g, ' ')) : undefined) ?? text(dig(info, 'title')),
  };
}

/**
 * A post with a video (m.weibo.cn/status/ID, m.weibo.cn/detail/ID, weibo.com/UID/ID): described
 * through the statuses/show API (data), and through the post page itself, whose
 * `var $render_data = [{status: …}][0]` carries the same record.
 */
function postVideo(id: string, resource: LandedResource, tools: ExtractTools): Promise<PlatformFields> {
  return firstRoute(
    [
      {
        name: 'statuses/show',
        read: async () => {
          const answer = await tools.fetchJson(new URL(`https://m.weibo.cn/statuses/show?id=${encodeURIComponent(id)}`), {
            headers: { referer: `https://m.weibo.cn/status/${id}` },
          });
          return postFields(need(dig(answer, 'data'), 'statuses data'));
        },
      },
      {
        name: 'post page $render_data',
        read: async () => {
          const page =
            resource.url.hostname === 'm.weibo.cn'
              ? await pageText(resource)
              : await tools.fetchText(new URL(`https://m.weibo.cn/detail/${encodeURIComponent(id)}`));
          return postFields(need(dig(embeddedState(page, '$render_data'), 0, 'status'), '$render_data status'));
        },
      },
    ],
    tools,
  );
}

function read(resource: LandedResource, tools: ExtractTools): Promise<PlatformFields> {
  const { pathname, searchParams } = resource.url;
  const oid = searchParams.get('fid') ?? /\/tv\/show\/(\d+:\w+)/.exec(pathname)?.[1];
  if (oid) return channelVideo(oid, tools);
  const id = /^\/(?:status|detail)\/(\w+)/.exec(pathname)?.[1] ?? /^\/\d+\/(\w+)/.exec(pathname)?.[1];
  return postVideo(need(id, 'post id in address'), resource, tools);
}

/** Weibo's short links (t.cn) only redirect; the video channel and the posts answer from their APIs. */
export const weiboExtractor = definePlatform({
  name: 'weibo',
  label: '微博视频',
  hosts: ['weibo.com', 'weibo.cn'],
  headers: { 'user-agent': PHONE_UA },
  read,
});
