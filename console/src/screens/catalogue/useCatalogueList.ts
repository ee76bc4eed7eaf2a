import { onMounted, ref, type Ref } from 'vue';
import { api } from '../../api';
import { confirmed } from '../../parts/confirm';
import { withMessage } from '../../parts/upload';
import { ElMessage } from './kit';

/**
 * The list a catalogue pane shows at `path`, loaded when the pane opens, and the changes made to it:
 * each says how it went and then shows the list as it now is.
 */
export function useCatalogueList<Item>(path: string, removed = '已删除', removeAsk = '删除后不可恢复，确定删除？') {
  const items = ref([]) as Ref<Item[]>;

  async function load() {
    items.value = (await api.get<{ items: Item[] }>(path)).items;
  }
  /** Whether the change went through; the list is reloaded either way. */
  async function act(work: () => Promise<unknown>, done: string): Promise<boolean> {
    const ok = await withMessage(work, done, ElMessage);
    await load();
    return ok;
  }
  function change(id: number, fields: Partial<Item>) {
    return act(() => api.post(`${path}/change`, { id, ...fields }), '已保存');
  }
  /** Asks first; false when the operator cancels. */
  async function remove(id: number, ask = removeAsk) {
    if (!(await confirmed(ask, `${removed.replace('已', '')} ${id}`))) return false;
    return act(() => api.post(`${path}/remove`, { id }), removed);
  }

  onMounted(load);
  return { items, load, act, change, remove };
}
