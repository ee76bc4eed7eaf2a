import { onMounted, ref, type Ref } from 'vue';
import type { CatalogueList } from '@protocol/console/catalogue';
import type { ConsoleCallEntry, Done, NoInput } from '@protocol/console/entry';
import { call } from '../../api';
import { confirmed } from '../../parts/confirm';
import { withMessage } from '../../parts/upload';
import { ElMessage } from './kit';

/** The calls of one catalogue list: what it shows, how an entry is removed and, where it can be, changed. */
export interface CatalogueCalls<Item, Change extends { id: number }> {
  list: ConsoleCallEntry<NoInput, CatalogueList<Item>>;
  remove: ConsoleCallEntry<{ id: number }, Done>;
  change?: ConsoleCallEntry<Change, Done>;
}

/**
 * The list a catalogue pane shows, loaded when the pane opens, and the changes made to it: each
 * says how it went and then shows the list as it now is.
 */
export function useCatalogueList<Item, Change extends { id: number } = { id: number }>(
  calls: CatalogueCalls<Item, Change>,
  removed = '已删除',
  removeAsk = '删除后不可恢复，确定删除？',
) {
  const items = ref([]) as Ref<Item[]>;

  async function load() {
    items.value = (await call(calls.list)).items;
  }
  /** Whether the change went through; the list is reloaded either way. */
  async function act(work: () => Promise<unknown>, done: string): Promise<boolean> {
    const ok = await withMessage(work, done, ElMessage);
    await load();
    return ok;
  }
  function change(id: number, fields: Omit<Change, 'id'>) {
    const entry = calls.change;
    if (!entry) throw new Error('this list changes no entry');
    return act(() => call(entry as ConsoleCallEntry<{ id: number }, Done>, { id, ...fields }), '已保存');
  }
  /** Asks first; false when the operator cancels. */
  async function remove(id: number, ask = removeAsk) {
    if (!(await confirmed(ask, `${removed.replace('已', '')} ${id}`))) return false;
    return act(() => call(calls.remove, { id }), removed);
  }

  onMounted(load);
  return { items, load, act, change, remove };
}
