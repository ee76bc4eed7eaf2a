/** The entries of the personal centre's grid, in their order. */
export type NavKey = 'homePageSet' | 'myClients' | 'myFans' | 'awardInfo' | 'invite' | 'focus' | 'systemSetup' | 'guide';

export interface NavEntry {
  key: NavKey;
  label: string;
  /** Vant icon of the entry. */
  icon: string;
  color: string;
  /** Where a plain entry leads. */
  to?: string;
}

export const navs: readonly NavEntry[] = [
  { key: 'homePageSet', label: '主页设置', icon: 'wap-home-o', color: '#ff8a3d' },
  { key: 'myClients', label: '我的客户', icon: 'friends-o', color: '#3d8bff', to: '/myinfo/myclients' },
  { key: 'myFans', label: '我的粉丝', icon: 'like-o', color: '#ff5a78', to: '/myinfo/myfans' },
  { key: 'awardInfo', label: '收益明细', icon: 'balance-list-o', color: '#f0a200', to: '/myinfo/awardinfo' },
  { key: 'invite', label: '邀请好友', icon: 'share-o', color: '#24b47e', to: '/myinfo/invite' },
  { key: 'focus', label: '关注澜映', icon: 'star-o', color: '#8a63ff' },
  { key: 'systemSetup', label: '系统设置', icon: 'setting-o', color: '#5c6b80', to: '/myinfo/systemsetup' },
  { key: 'guide', label: '使用说明', icon: 'description', color: '#14a0c8' },
];

/** The benefits of membership, as the block under the grid lists them. */
export const hints = [
  { name: '制作视频', describe: '无数量要求随时想发就发', icon: 'video-o' },
  { name: '广告植入', describe: '多种广告类型产品展示更丰富', icon: 'bullhorn-o' },
  { name: '奖励翻倍', describe: '佣金更多', icon: 'gold-coin-o' },
  { name: '专属主页', describe: '专属标识、展示更多的广告信息', icon: 'home-o' },
  { name: '我的粉丝', describe: '查看邀请的人脉信息', icon: 'friends-o' },
  { name: '谁看过我', describe: '获客分析谁是你的潜在客户', icon: 'eye-o' },
  { name: 'AI雷达提示', describe: '收益、获客随时掌握', icon: 'aim' },
  { name: '流量扶持', describe: '热门视频有机会推荐至平台首页', icon: 'fire-o' },
] as const;

/** The service's own usage guide, the default of the build setting that may name another page. */
export const GUIDE_PATH = '/guide';
const GUIDE_URL_SETTING = import.meta.env.VITE_GUIDE_URL?.trim() ?? '';

/** The address "使用说明" opens: the build setting's page, or the guide of the service the app talks to. */
export function guideUrl(linkJoint: (path: string) => string): string {
  return GUIDE_URL_SETTING || linkJoint(GUIDE_PATH);
}
