import { reactive, ref } from 'vue';
import { useRouter } from 'vue-router';
import { clientList, type ClientItem } from '@protocol/calls/centre';
import type { ScreenServices } from '@/app/services';
import { pageRequest, usePagedList } from '@/app/usePagedList';

export const CLIENTS_LIMIT = 10;
/** The two lists: clients active lately (`type` 1) and all of them (`type` 2). */
export const CLIENT_LISTS = ['最近活跃客户', '累计客户'] as const;

/**
 * The client list, in one reactive object; a page asked for the tab the user left never lands in
 * the other tab.
 */
export function useMyClients(services: Pick<ScreenServices, 'ajax' | 'linkJoint'>) {
  const router = useRouter();
  const active = ref(0);
  const list = usePagedList<ClientItem>({
    ajax: services.ajax,
    limit: CLIENTS_LIMIT,
    request: () => pageRequest(clientList, { type: active.value === 0 ? 1 : 2 }),
    map: (client) => ({ ...client, avatar: services.linkJoint(client.avatar) }),
  });

  function loadData() {
    list.loadPage();
  }

  // A failed page keeps its state, whichever tab is chosen.
  function cutList(index: number) {
    if (index === active.value) return;
    active.value = index;
    if (list.error.value) return;
    list.reset();
    loadData();
  }

  function goToDetails(client: ClientItem) {
    void router.push(`/myinfo/myclients/details/${client.user_id}`);
  }

  loadData();

  return reactive({ active, nowVisitorList: list.items, list, loadData, cutList, goToDetails });
}
