import { computed, reactive, ref } from 'vue';
import { earningsSummary, earningsList, type EarningsItem, type EarningsRecord } from '@protocol/calls/centre';
import { callBackEnd } from '@/app/callBackEnd';
import type { ScreenServices } from '@/app/services';
import { pageRequest, usePagedList } from '@/app/usePagedList';

export const AWARD_LIMIT = 10;

/**
 * The earnings screen: the three figures once, the single earnings page by page; one reactive
 * object.
 */
export function useAwardInfo(services: Pick<ScreenServices, 'ajax' | 'linkJoint'>) {
  const awardInfo = ref<Partial<EarningsRecord>>({});
  const searchValue = ref('');

  const list = usePagedList<EarningsItem>({
    ajax: services.ajax,
    limit: AWARD_LIMIT,
    request: () => pageRequest(earningsList, { keyword: searchValue.value }),
    map: (item) => ({ ...item, avatar: services.linkJoint(item.avatar) }),
  });

  /** Once the list is finished without an item, the empty state replaces box and list. */
  const empty = computed(() => list.finished.value && list.items.value.length === 0);

  function getAwardInfo() {
    callBackEnd(services.ajax, earningsSummary, {
      onSuccess(data) {
        awardInfo.value = data ?? {};
      },
    });
  }

  function getAwardInfoList() {
    list.loadPage();
  }

  function searchMethod() {
    list.reset();
    getAwardInfoList();
  }

  getAwardInfo();
  getAwardInfoList();

  return reactive({ awardInfo, searchValue, awardInfoList: list.items, list, empty, getAwardInfoList, searchMethod });
}
