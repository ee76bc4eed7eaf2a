import { markRaw, ref, type Raw, type Ref } from 'vue';
import { showToast } from 'vant';
import { equalAsNumbers } from './equalAsNumbers';
import { NETWORK_FAILURE_TEXT } from './blockingToast';
import type { CallEntry, DataOf, PageParams, ParamsOf } from '@protocol/calls/entry';
import type { Ajax } from '@/net/types';

/** The list's own words while it waits, at its end, and in its retry state. */
export const LIST_FINISHED_TEXT = '已全部加载';
export const LIST_ERROR_TEXT = '请求失败，点击重新加载';

/** A call of the catalogue that answers a page of `T` for `page` and `limit`. */
export type PagedCall<T = unknown> = CallEntry<PageParams, T[]>;

/** One page request: the call and what it carries besides `page` and `limit` (added per page). */
export interface PageRequest<T> {
  call: PagedCall<T>;
  params: Record<string, unknown>;
}

type ItemOf<C> = DataOf<C> extends readonly (infer I)[] ? I : never;

/** The page request of `call`; `params` are checked against the call's parameter record. */
export function pageRequest<C extends PagedCall>(call: C, params: Omit<ParamsOf<C>, keyof PageParams>): PageRequest<ItemOf<C>> {
  return { call: call as PagedCall<ItemOf<C>>, params };
}

export interface PagedListOptions<T> {
  ajax: Ajax;
  /** Records per page; a shorter page is the last. */
  limit: number;
  /** The request for the list's current kind (read anew for every page). */
  request(): PageRequest<T>;
  /** Turns one received record into a list item (e.g. images made absolute). */
  map?(record: T): T;
  /** After a page was appended: the new items, and whether the list was empty before. */
  onPage?(items: T[], wasEmpty: boolean): void;
}

/** A paged list's state as the list control binds it (`v-model:loading`, `v-model:error`, `finished`). */
export interface PagedList<T> {
  items: Ref<T[]>;
  page: Ref<number>;
  loading: Ref<boolean>;
  finished: Ref<boolean>;
  error: Ref<boolean>;
  /**
   * Asks for the current page. The list control calls it from its `load` event (with `loading`
   * already set); the screen calls it to start the list.
   */
  loadPage(): void;
  /** Asks for the next page unless one is under way, the list is complete or shows its retry state. */
  loadMore(): boolean;
  /** Leaves the retry state and asks for the failed page again (bind to the control's `update:error`). */
  retry(): void;
  /** Back to page 1 with no items; an answer still on its way for the old list is dropped. */
  reset(): void;
}

/**
 * A list that grows a page at a time (`page` counts from 1). A refused page shows its `msg`, a page
 * that got no answer at all shows the network text; both leave the list in the control's retry
 * state, where a tap asks for the same page again. The list is kept out of deep reactivity: a
 * screen's reactive object holds it with its refs, as the list control binds them.
 */
export function usePagedList<T>(options: PagedListOptions<T>): Raw<PagedList<T>> {
  const items = ref([]) as Ref<T[]>;
  const page = ref(1);
  const loading = ref(false);
  const finished = ref(false);
  const error = ref(false);
  // Bumped by every reset, so that a late answer cannot land in the list that replaced its own.
  let generation = 0;

  function failed(text: string) {
    loading.value = false;
    error.value = true;
    if (text) showToast(text);
  }

  function loadPage() {
    loading.value = true;
    error.value = false;
    const asked = generation;
    const { call, params } = options.request();
    options.ajax(
      call,
      'POST',
      { ...params, page: page.value, limit: options.limit },
      (answer) => {
        if (asked !== generation) return;
        if (!equalAsNumbers(answer.code, 0)) {
          failed(answer.msg);
          return;
        }
        const received = Array.isArray(answer.data) ? answer.data : [];
        const added = options.map ? received.map(options.map) : received;
        const wasEmpty = items.value.length === 0;
        loading.value = false;
        items.value.push(...added);
        if (received.length < options.limit) {
          finished.value = true;
        } else {
          page.value += 1;
          finished.value = false;
        }
        options.onPage?.(added, wasEmpty);
      },
      () => {
        if (asked === generation) failed(NETWORK_FAILURE_TEXT);
      },
    );
  }

  function loadMore(): boolean {
    if (loading.value || finished.value || error.value) return false;
    loadPage();
    return true;
  }

  function retry() {
    if (!loading.value) loadPage();
  }

  function reset() {
    generation += 1;
    page.value = 1;
    items.value = [];
    loading.value = false;
    finished.value = false;
    error.value = false;
  }

  return markRaw({ items, page, loading, finished, error, loadPage, loadMore, retry, reset });
}
