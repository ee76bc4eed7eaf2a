import { dig, embeddedState, findObject, text } from '../embedded-state';
import { definePlatform, need, pageText } from '../platform';
import { DESKTOP_UA } from './user-agents';

/** How tall a stream is: its vheight, else the number of its definition ("720p"). */
function heightOf(entry: unknown): number {
  const height = Number(dig(entry, 'vheight'));
  if (Number.isFinite(height) && height > 0) return height;
  return Number(/^(\d+)p$/i.exec(String(dig(entry, 'definition')))?.[1] ?? 0);
}

/** Bytes of a stream as the page states them, or undefined when it does not. */
function sizeOf(entry: unknown): number | undefined {
  const size = Number(dig(entry, 'size'));
  return Number.isFinite(size) && size > 0 ? size : undefined;
}

/**
 * The best definition whose file fits the video limit; a stream of unstated size is taken as
 * fitting. When none fits, the smallest (whose fetch then says it is too large).
 */
function bestStream(entries: readonly unknown[], maxBytes: number): unknown {
  const tallestFirst = [...entries].sort((a, b) => heightOf(b) - heightOf(a));
  const fitting = tallestFirst.find((entry) => (sizeOf(entry) ?? 0) <= maxBytes);
  return fitting ?? [...entries].sort((a, b) => (sizeOf(a) ?? 0) - (sizeOf(b) ?? 0))[0];
}

/** The address of a stream entry; the page writes it in Base64. */
function streamAddress(entry: unknown): string | undefined {
  const written = text(dig(entry, 'main_url')) ?? text(dig(entry, 'backup_url_1'));
  if (!written || /^https?:\/\//.test(written)) return written;
  const decoded = Buffer.from(written, 'base64').toString('utf8');
  return /^https?:\/\//.test(decoded) ? decoded : undefined;
}

/** The streams of a video record: videoResource, or videoresource as other pages write it. */
function streamsOf(record: unknown): unknown {
  const streams = dig(record, 'videoResource', 'normal', 'video_list') ?? dig(record, 'videoresource', 'normal', 'video_list');
  return streams !== null && typeof streams === 'object' ? streams : undefined;
}

/**
 * The short link (v.ixigua.com) leads to www.ixigua.com/ID, whose `window._SSR_HYDRATED_DATA`
 * (with bare `undefined`s) holds anyVideo.gidInformation.packerData.video: title, poster_url and
 * videoResource.normal.video_list.video_N {definition, vheight, size, main_url in Base64}; no watermark.
 * Other public descriptions give the same video at anyVideo.packerData.video, its streams under
 * `videoresource`: both are read.
 */
export const xiguaExtractor = definePlatform({
  name: 'xigua',
  label: '西瓜视频',
  hosts: ['ixigua.com'],
  headers: { 'user-agent': DESKTOP_UA },
  async read(resource, tools) {
    const state = need(embeddedState(await pageText(resource), '_SSR_HYDRATED_DATA'), 'window._SSR_HYDRATED_DATA');
    const video = need(
      findObject(state, (record) => streamsOf(record) !== undefined),
      'packerData.video.videoResource',
    );
    const entries = Object.values(streamsOf(video) as object);
    const best = bestStream(entries, tools.maxVideoBytes);
    return {
      video: need(streamAddress(best), 'video_list main_url'),
      cover: text(video.poster_url) ?? text(dig(video, 'coverUrl')),
      title: text(video.title),
    };
  },
});
