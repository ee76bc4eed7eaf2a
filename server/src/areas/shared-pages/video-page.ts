import type { AppContext } from '../../context';
import type { AdRow } from '../../db/tables/ads';
import type { VideoRow } from '../../db/tables/videos';
import { markup } from '../../http/html';
import { absoluteUrl } from '../../services/stored-paths';
import { findOwnAd } from '../ads/index';
import { findUserById } from '../user/index';
import { findHomepage } from '../centre/index';
import { findListedVideo, listHomepageVideos, ownerShownAs } from '../video/index';
import { adBlock, lazyImage, type AdContext } from './ad-block';
import { findOpenHomepage } from './homepage-source';
import { renderPage } from './layout';
import { copyAddress } from '../../services/media/picture-variants';
import { shownVideo, type ShownVideo } from '../../services/media/video-facts';

export const VIDEO_PAGE_PATH = '/videoplay';
/** Where a viewer of a shared video reports it. */
export const REPORT_PAGE_PATH = '/videoplay/report';
export const HOMEPAGE_PAGE_PATH = '/userhomepage';
const OTHER_VIDEOS = 12;

export interface VideoPageData {
  video: VideoRow;
  ownerName: string;
  ownerAvatar: string;
  homepageOpen: boolean;
  ad: AdRow | undefined;
  others: VideoRow[];
  /** The video file's probed size and length, where known. */
  shown: ShownVideo | null;
}

/** What the video page shows, or null when the video may not be shown (removed, unapproved, private). */
export async function loadVideoPage(ctx: AppContext, videoId: number): Promise<VideoPageData | null> {
  const video = await findListedVideo(ctx.db, videoId);
  if (!video) return null;
  const now = ctx.services.clock.now();
  const [owner, settings, homepage, ad, listed, probed] = await Promise.all([
    findUserById(ctx.db, video.user_id),
    findHomepage(ctx.db, video.user_id),
    findOpenHomepage(ctx.db, video.user_id, now),
    video.ads_id === null ? undefined : findOwnAd(ctx.db, video.user_id, video.ads_id),
    listHomepageVideos(ctx.db, video.user_id, { offset: 0, limit: OTHER_VIDEOS + 1 }),
    shownVideo(ctx.db, video.link),
  ]);
  const shown = ownerShownAs(owner ?? { nickname: '', avatar: '' }, settings);
  return {
    video,
    ownerName: shown.name || '澜映用户',
    ownerAvatar: shown.avatar,
    homepageOpen: homepage !== null,
    ad,
    others: listed.filter((row) => row.id !== video.id).slice(0, OTHER_VIDEOS),
    shown: probed,
  };
}

export function videoPageUrl(origin: string, id: number): string {
  return `${origin}${VIDEO_PAGE_PATH}?videoid=${id}`;
}

/** A grid of video covers, each leading to its own page. */
export function videoGrid(origin: string, videos: VideoRow[]) {
  return markup`<div class="grid">
    ${videos.map(
      (row) =>
        markup`<a href="${VIDEO_PAGE_PATH}?videoid=${row.id}" title="${row.title}"
          >${lazyImage(absoluteUrl(origin, row.cover), '', row.title, '34vw')}</a
        >`,
    )}
  </div>`;
}

export function renderVideoPage(data: VideoPageData, context: AdContext): string {
  const { video, origin } = { video: data.video, origin: context.origin };
  const cover = absoluteUrl(origin, video.cover);
  const avatar = data.ownerAvatar ? absoluteUrl(origin, data.ownerAvatar) : '';
  const ownerInner = markup`${avatar ? markup`<img class="avatar" src="${avatar}" alt="" />` : markup`<span class="avatar"></span>`}
    <span class="owner-name">@${data.ownerName}</span>`;
  const body = markup`<div class="player">
      <video
        src="${absoluteUrl(origin, video.link)}"
        poster="${copyAddress(cover, 720)}"
        ${data.shown ? markup`width="${data.shown.width}" height="${data.shown.height}"` : ''}
        playsinline
        webkit-playsinline
        x5-playsinline
        muted
        autoplay
        loop
        controls
        preload="metadata"
      ></video>
      <button id="unmute" class="unmute" type="button" data-needs-script hidden>轻触开启声音</button>
      <button id="reload-video" class="reload-video" type="button" hidden>视频加载失败，点击重试</button>
    </div>
    <div class="info">
      <h1 class="title">${video.title}</h1>
      <div class="owner">
        ${data.homepageOpen ? markup`<a class="owner" href="${HOMEPAGE_PAGE_PATH}?userid=${video.user_id}">${ownerInner}</a>` : ownerInner}
        <button class="share" type="button" data-share data-needs-script hidden>分享</button>
        <a class="report-link" href="${REPORT_PAGE_PATH}?videoid=${video.id}" rel="nofollow">举报</a>
      </div>
    </div>
    ${data.ad ? adBlock(data.ad, context) : ''}
    ${
      data.others.length > 0
        ? markup`<div class="section">TA的更多视频</div>
            ${videoGrid(origin, data.others)}`
        : ''
    }`;
  return renderPage({
    preview: {
      title: video.title,
      description: video.sharing_description || video.title,
      image: absoluteUrl(origin, video.sharing_cover || video.cover),
      url: videoPageUrl(origin, video.id),
      type: 'video.other',
      video: data.shown,
    },
    body,
    videoId: video.id,
  });
}
