/**
 * What a console call answers when it refuses: the text for the operator and, for a refusal of a
 * shared operation, its code and facts, which a screen may act on.
 */
export interface ConsoleRefusal {
  error: string;
  code?: string;
  facts?: Record<string, unknown>;
}

/** A category still holds videos (deleted ones included): they need a category to move to. */
export const CATEGORY_HOLDS_VIDEOS = 'category.holds-videos';
export interface CategoryHoldsVideos {
  id: number;
  videos: number;
}
