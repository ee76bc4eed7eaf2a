import { reactive, ref } from 'vue';
import type { ScreenServices } from '@/app/services';
import { pageRequest, usePagedList } from '@/app/usePagedList';
import { adsList, type AdRecord } from '@protocol/calls/ads';
import { AD_KINDS } from '@protocol/ad-kinds';
import { AD_PAGE_LIMIT, LIST_STATE_PICKER, withAbsoluteImages } from '@/app/ads/adRecord';

/**
 * The ad picker's state: one list per kind. The first tab asks by itself; every change of tab asks
 * for the next page of the tab that becomes active; answers go to the list that asked. One
 * reactive object, read by the template as it is.
 */
export function useVideoAdSelect(services: ScreenServices) {
  const active = ref(0);
  const videoAdListInfo = AD_KINDS.map((kind) =>
    usePagedList<AdRecord>({
      ajax: services.ajax,
      limit: AD_PAGE_LIMIT,
      request: () => pageRequest(adsList, { type: kind.type, state: LIST_STATE_PICKER }),
      map: (record) => withAbsoluteImages(record, services.linkJoint),
    }),
  );

  /** Asks for the shown tab's next page (also on every change of tab). */
  function getVideoAdList() {
    videoAdListInfo[active.value].loadMore();
  }

  getVideoAdList();

  return reactive({ active, videoAdListInfo, getVideoAdList });
}
