import type { StorageServices } from '@/app/storage';

/** Stored key of the search history (spelt as the app has always stored it). */
export const SEARCH_HISTORY_KEY = 'myVdeioSearchHistory';

type HistoryStorage = Pick<StorageServices, 'GetStorage' | 'SetStorage' | 'DelStorage'>;

/** The stored terms, newest first; anything else stored under the key counts as no history. */
export function readHistory(storage: HistoryStorage): string[] {
  const stored = storage.GetStorage(SEARCH_HISTORY_KEY);
  return Array.isArray(stored) ? stored.filter((term): term is string => typeof term === 'string') : [];
}

/** `term` in front, without a second copy further down. */
export function withTermFirst(history: readonly string[], term: string): string[] {
  return [term, ...history.filter((old) => old !== term)];
}

/** The history without the term at `index`. */
export function withoutTerm(history: readonly string[], index: number): string[] {
  return history.filter((_, at) => at !== index);
}

/** Replaces the stored history; an empty one leaves nothing stored. */
export function storeHistory(storage: HistoryStorage, history: readonly string[]): void {
  if (storage.GetStorage(SEARCH_HISTORY_KEY) !== null) storage.DelStorage(SEARCH_HISTORY_KEY);
  if (history.length > 0) storage.SetStorage(SEARCH_HISTORY_KEY, [...history]);
}
