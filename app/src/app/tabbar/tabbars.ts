import homeNormal from './icons/home-normal.svg';
import homeActive from './icons/home-active.svg';
import makeAdNormal from './icons/makead-normal.svg';
import makeAdActive from './icons/makead-active.svg';
import makeVideo from './icons/makevideo.svg';
import myVideoNormal from './icons/myvideo-normal.svg';
import myVideoActive from './icons/myvideo-active.svg';
import myInfoNormal from './icons/myinfo-normal.svg';
import myInfoActive from './icons/myinfo-active.svg';

export interface TabbarItem {
  /** The route the item leads to. */
  link: string;
  name: string;
  /** Icon addresses for the idle and the highlighted state. */
  normal: string;
  active: string;
}

export const tabbars: readonly TabbarItem[] = [
  { link: '/home', name: '热门视频', normal: homeNormal, active: homeActive },
  { link: '/makead', name: '制作广告', normal: makeAdNormal, active: makeAdActive },
  { link: '/makevideo', name: '做视频', normal: makeVideo, active: makeVideo },
  { link: '/myvideo', name: '我的视频', normal: myVideoNormal, active: myVideoActive },
  { link: '/myinfo', name: '个人中心', normal: myInfoNormal, active: myInfoActive },
];

/** The tab bar's own yellow, a shade apart from the app's (see tokens.css). */
export const TABBAR_ACTIVE_COLOR = 'var(--tabbar-yellow)';
export const TABBAR_INACTIVE_COLOR = '#868889';
