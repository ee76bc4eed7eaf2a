import { onMounted } from 'vue';
import type { ConsoleCallEntry } from '@protocol/console/entry';
import { call } from '../api';
import { pagedList, type ListPage, type PagedList } from './paged-list';

export interface ConsoleListOptions<Answer> {
  /** How many a page holds until the first answer says (lists that never say keep it). */
  pageSize?: number;
  /** Told each page that is shown, for what the screen keeps beside the list. */
  shown?: (answer: Answer) => void;
}

/**
 * A screen's paged list over one catalogue call: the screen's filter as it stands, with the page
 * asked for; the first page is shown when the screen opens.
 */
export function useConsoleList<Input extends { page?: number }, Answer extends ListPage<Answer['items'][number]>>(
  entry: ConsoleCallEntry<Input, Answer>,
  filter: () => Omit<Input, 'page'>,
  options: ConsoleListOptions<Answer> = {},
): PagedList<Answer['items'][number], Answer> {
  const list = pagedList<Answer['items'][number], Answer>(
    (page) => call(entry, { ...filter(), page } as Input),
    options.pageSize ?? 50,
    options.shown,
  );
  onMounted(() => void list.show(1));
  return list;
}
