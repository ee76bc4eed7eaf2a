/** Whether a route parameter names a video (numeric text counts). */
export function isVideoId(value: unknown): value is string {
  return typeof value === 'string' && /^\d+$/.test(value.trim());
}

/**
 * The play screen's first watch call for its route parameter; none when it names no video. The
 * route prefetch and the screen both build it here: the prefetch serves the screen's call only
 * when the two are written out alike.
 */
export function firstWatchParams(routeParam: unknown): { id: string } | undefined {
  return isVideoId(routeParam) ? { id: routeParam.trim() } : undefined;
}
