import { tabbars } from './tabbars';

/**
 * The highlighted tab for a route path, or -1 when the bar is hidden. Only the five tab routes
 * themselves count ("/" for the first), compared whole and without regard to case.
 */
export function getNowTabbarIndex(path: string): number {
  const wanted = (path || '/').toLowerCase();
  if (wanted === '/') return 0;
  return tabbars.findIndex((item) => item.link === wanted);
}
