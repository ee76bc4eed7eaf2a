import { shallowReactive } from 'vue';

/** What one page of a console list answers. */
export interface ListPage<Item> {
  items: Item[];
  total: number;
  /** A search's count stopped at its cap: there are more than `total`. */
  totalCapped?: boolean;
  /** How many a page holds, where the list says so. */
  pageSize?: number;
}

/** A paged list as a screen shows it, and how it moves to a page. */
export interface PagedList<Item, Answer extends ListPage<Item> = ListPage<Item>> {
  items: Item[];
  /** The page shown. */
  page: number;
  total: number;
  totalCapped: boolean;
  pageSize: number;
  /** The whole answer of the page shown, for what a list adds beside its items (a sum). */
  answer: Answer | null;
  loading: boolean;
  /** Why the last page asked for could not be shown; empty once one is. */
  error: string;
  /** Asks for a page (the one shown when none is given); the answer, or null when it failed or a later ask overtook it. */
  show(to?: number): Promise<Answer | null>;
}

/**
 * A list that fetches one page at a time. Only the page asked for last is shown, so a slow answer
 * to an earlier search never replaces a newer one; a failed ask keeps what is shown and says why.
 */
export function pagedList<Item, Answer extends ListPage<Item>>(
  fetchPage: (page: number) => Promise<Answer>,
  pageSize: number,
  shown: (answer: Answer) => void = () => {},
): PagedList<Item, Answer> {
  let latest = 0;
  const list: PagedList<Item, Answer> = shallowReactive({
    items: [],
    page: 1,
    total: 0,
    totalCapped: false,
    pageSize,
    answer: null,
    loading: false,
    error: '',
    async show(to = list.page) {
      const ask = ++latest;
      list.loading = true;
      try {
        const answer = await fetchPage(to);
        if (ask !== latest) return null;
        Object.assign(list, {
          items: answer.items,
          page: to,
          total: answer.total,
          totalCapped: answer.totalCapped ?? false,
          pageSize: answer.pageSize ?? list.pageSize,
          answer,
          error: '',
        });
        shown(answer);
        return answer;
      } catch (error) {
        if (ask === latest) list.error = error instanceof Error ? error.message : String(error);
        return null;
      } finally {
        if (ask === latest) list.loading = false;
      }
    },
  });
  return list;
}
