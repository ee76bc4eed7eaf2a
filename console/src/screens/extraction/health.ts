/** Below this share of successes a platform is marked: most of its users' pastes fail. */
export const FAILING_RATE = 0.5;

const platformNames: Record<string, string> = {
  douyin: '抖音',
  kuaishou: '快手',
  bilibili: '哔哩哔哩',
  xiaohongshu: '小红书',
  weibo: '微博',
  xigua: '西瓜视频',
  huoshan: '抖音火山版',
  weishi: '微视',
  pipixia: '皮皮虾',
  direct: '视频地址',
  'page-metadata': '通用网页',
  none: '未识别',
};

/** A platform as operators name it, its code beside. */
export function platformText(platform: string): string {
  const name = platformNames[platform];
  return name ? `${name}（${platform}）` : platform;
}

const outcomeNames: Record<string, string> = {
  ok: '成功',
  'page-changed': '页面已变化',
  timeout: '超时',
  'too-large': '文件过大',
  'forbidden-address': '地址被拒绝',
  'bad-address': '地址无效',
  'no-link': '没有链接',
  unsupported: '不支持的平台',
  'no-video-in-post': '作品不含视频',
  'not-video': '不是视频文件',
  'http-status': '平台返回错误',
  network: '网络错误',
  dns: '域名解析失败',
  'too-many-redirects': '跳转过多',
  fault: '服务器错误',
};

export function outcomeText(outcome: string): string {
  return outcomeNames[outcome] ?? outcome;
}

/** A success rate as a percentage with one decimal; a dash when nothing was tried. */
export function rateText(rate: number | null): string {
  return rate === null ? '—' : `${(rate * 100).toFixed(1)}%`;
}

/** A route as the service names it; `page` is the landed page itself, `none` no platform reached. */
export function routeText(route: string): string {
  if (route === 'page') return '分享页面';
  if (route === 'none') return '—';
  return route;
}
