/** The home screen's calls and the records they answer with. */

export const BANNER_PATH = '/index.php/app/index/ad.html';
export const VIDEO_CLASS_PATH = '/index.php/app/index/videoClassification.html';
export const HOT_VIDEO_PATH = '/index.php/app/index/hotVideo.html';
export const CLASS_VIDEO_PATH = '/index.php/app/index/videoList.html';
export const EXTRACT_VIDEO_PATH = '/index.php/app/video/extractVideo.html';
export const REPLACE_MY_VIDEO_PATH = '/index.php/app/video/replaceMyVideo.html';

/** Records per page of the home lists. */
export const HOME_PAGE_LIMIT = 8;

/** The route of the edit screen, whose parameters travel in memory. */
export const EDIT_VIDEO_ROUTE = 'editVideoInfo';

export interface BannerItem {
  picture: string;
  link: string;
}

export interface VideoClassItem {
  /** Absent for the local "热门" entry. */
  id?: number | string;
  name: string;
}

export interface HotVideoItem {
  id: number | string;
  cover: string;
  title: string;
}

export interface ExtractionResult {
  video_link: string;
  video_cover: string;
  video_title: string;
  homepage_switching: number | string;
}

/** The edit screen's parameters after an extraction: exactly these four. */
export function editParamsOf(result: ExtractionResult) {
  return {
    homepage_switching: result.homepage_switching,
    cover: result.video_cover,
    link: result.video_link,
    title: result.video_title,
  };
}

/** `ids` of the hot list: every id already loaded, in order, joined by ",". */
export function shownIds(items: readonly HotVideoItem[]): string {
  return items.map((item) => item.id).join(',');
}

/** A banner opens the external-link screen only when its link is a web address. */
export function bannerTarget(link: unknown): string | null {
  return typeof link === 'string' && link.includes('http') ? `/external?url=${link}` : null;
}
