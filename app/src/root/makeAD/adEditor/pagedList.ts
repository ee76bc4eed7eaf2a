import { reactive } from 'vue';
import { showToast } from 'vant';
import { sameCode } from '@/app/sameCode';
import type { Ajax } from '@/net/types';

/** What a paged list shows; `loading`, `finished` and `error` bind to the kit's List. */
export interface PageState<T> {
  list: T[];
  /** The next page to ask for, from 1. */
  page: number;
  loading: boolean;
  finished: boolean;
  /** A page got no answer at all; the List offers to try again. */
  error: boolean;
}

export interface PageSource<T> {
  ajax: Ajax;
  path: string;
  limit: number;
  /** The call's parameters besides `page` and `limit`. */
  params: () => Record<string, unknown>;
  /** Each record of a page as the list keeps it. */
  item: (raw: never) => T;
  /**
   * Whether a refused page clears `loading`, so that the next scroll to the end asks again.
   * Otherwise a refused list stays loading and asks for nothing more.
   */
  clearLoadingOnRefusal?: boolean;
}

export interface PageLoader<T> {
  state: PageState<T>;
  /** Asks for the next page unless the list is finished or already loading. */
  askNext(): void;
  /** The List's `load` (it has set `loading` itself): asks unless a page is already out. */
  onListLoad(): void;
  /** Empties the list and asks for page 1 again. */
  reload(): void;
}

/**
 * One list that grows page by page: a page with fewer records than `limit` is the last. An answer
 * always goes to the list that asked; one that arrives after a reload is dropped.
 */
export function createPageLoader<T>(source: PageSource<T>): PageLoader<T> {
  const state = reactive<PageState<unknown>>({ list: [], page: 1, loading: false, finished: false, error: false }) as PageState<T>;
  let requesting = false;
  let generation = 0;

  function request() {
    requesting = true;
    state.loading = true;
    state.error = false;
    const asked = generation;
    source.ajax<unknown>(
      source.path,
      'POST',
      { ...source.params(), page: state.page, limit: source.limit },
      (answer) => {
        if (asked !== generation) return;
        requesting = false;
        if (!sameCode(answer.code, 0)) {
          showToast(answer.msg);
          if (source.clearLoadingOnRefusal) state.loading = false;
          return;
        }
        const records = Array.isArray(answer.data) ? (answer.data as never[]) : [];
        state.list.push(...records.map(source.item));
        if (records.length < source.limit) state.finished = true;
        else state.page += 1;
        state.loading = false;
      },
      () => {
        if (asked !== generation) return;
        requesting = false;
        state.loading = false;
        state.error = true;
      },
    );
  }

  return {
    state,
    askNext() {
      if (state.finished) {
        state.loading = false;
        return;
      }
      if (state.loading || requesting) return;
      request();
    },
    onListLoad() {
      if (requesting || state.finished) return;
      request();
    },
    reload() {
      generation += 1;
      requesting = false;
      state.list = [];
      state.page = 1;
      state.finished = false;
      state.error = false;
      request();
    },
  };
}
