/*
 * Drives a paged list through fetches that the tests settle by hand, so the order of the answers
 * is chosen rather than left to timing. The cases cover answers that overtake each other, a page
 * that fails, the page size and cap taken from an answer, and the loading flag.
 */
import { describe, expect, it } from 'vitest';
import { pagedList, type ListPage } from '../src/parts/paged-list';

interface Page extends ListPage<string> {
  sum?: number;
}

/** A fetch whose answers the test releases one by one, in any order. */
function heldFetch() {
  // Entries stand in the order of the fetches, so asks[1] is the second page asked for, whichever
  // is answered first.
  const asks: { page: number; answer(value: Page): void; fail(error: Error): void }[] = [];
  const fetchPage = (page: number) =>
    new Promise<Page>((answer, fail) => {
      // A promise runs this function at once, so the entry exists as soon as fetchPage has been
      // called.
      asks.push({ page, answer, fail });
    });
  return { asks, fetchPage };
}

/**
 * A zero timer fires after the promise callbacks already waiting, which gives the list time to
 * react before the test looks.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

describe('a paged console list', () => {
  it('shows the page asked for last when an earlier answer comes after it', async () => {
    const { asks, fetchPage } = heldFetch();
    const shown: Page[] = [];
    const list = pagedList(fetchPage, 50, (answer) => shown.push(answer));
    const first = list.show(1);
    const second = list.show(2);
    // The later ask is answered first. The older answer must then resolve to null, leave the list
    // alone and not reach the callback.
    asks[1]!.answer({ items: ['new'], total: 60 });
    asks[0]!.answer({ items: ['old'], total: 1 });
    expect([await first, await second]).toEqual([null, { items: ['new'], total: 60 }]);
    expect([list.items, list.page, list.total, list.loading]).toEqual([['new'], 2, 60, false]);
    expect(shown).toHaveLength(1);
  });

  it('keeps what it shows when a page fails, says why, and forgets it once a page comes', async () => {
    const { asks, fetchPage } = heldFetch();
    const list = pagedList(fetchPage, 50);
    const opened = list.show(1);
    asks[0]!.answer({ items: ['a'], total: 1 });
    await opened;
    const failed = list.show(3);
    asks[1]!.fail(new Error('网络异常，请稍后重试'));
    expect(await failed).toBeNull();
    // The page stays 1, not the failed 3, so show() without a number asks for page 1 again below.
    expect([list.items, list.page, list.error, list.loading]).toEqual([['a'], 1, '网络异常，请稍后重试', false]);
    const again = list.show();
    await settle();
    expect(asks[2]!.page).toBe(1);
    asks[2]!.answer({ items: ['b'], total: 1 });
    await again;
    expect([list.items, list.error]).toEqual([['b'], '']);
  });

  it.each([
    ['a list that says its page size', { items: [], total: 1200, totalCapped: true, pageSize: 30 }, [30, true]],
    ['a list that never says it', { items: [], total: 7 }, [50, false]],
  ] as const)('takes the page size and the cap from %s', async (_, answer, [size, capped]) => {
    const list = pagedList<string, Page>(() => Promise.resolve({ ...answer, items: [] }), 50);
    await list.show(1);
    expect([list.pageSize, list.totalCapped]).toEqual([size, capped]);
  });

  it('is loading from the ask until its answer', async () => {
    const { asks, fetchPage } = heldFetch();
    const list = pagedList(fetchPage, 50);
    const opened = list.show(1);
    // Read without awaiting anything: the flag has to be set within the show call itself.
    expect(list.loading).toBe(true);
    asks[0]!.answer({ items: [], total: 0, sum: 5 });
    await opened;
    expect([list.loading, list.answer?.sum]).toEqual([false, 5]);
  });
});
