/** Whether a route parameter names a video (numeric text counts). */
export function isVideoId(value: unknown): value is string {
  return typeof value === 'string' && /^\d+$/.test(value.trim());
}
