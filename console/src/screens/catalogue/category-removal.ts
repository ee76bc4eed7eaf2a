import { CATEGORY_HOLDS_VIDEOS } from '@protocol/console/refusal';
import { ApiError } from '../../api';

/**
 * How many videos (deleted ones included) a refused removal found in the category, when that was
 * the reason: they need a category to move to. The list counts only the videos not deleted, so a
 * category it shows empty may still hold some.
 */
export function videosHeld(error: unknown): number | undefined {
  if (!(error instanceof ApiError) || error.refusal?.code !== CATEGORY_HOLDS_VIDEOS) return undefined;
  const videos = error.refusal.facts.videos;
  return typeof videos === 'number' ? videos : undefined;
}
