const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;

/** A time as the service shows times: China time, "YYYY-MM-DD HH:mm". */
export function timeText(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return '—';
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ');
}
