import { reactive, ref } from 'vue';
import { fansSummary, fansList, type FanItem, type FansSummary } from '@protocol/calls/centre';
import type { YesNoCode } from '@protocol/calls/entry';
import { callBackEnd } from '@/app/callBackEnd';
import type { ScreenServices } from '@/app/services';
import { pageRequest, usePagedList } from '@/app/usePagedList';

export const FANS_LIMIT = 10;
/** The list the screen shows: the user's direct fans. */
export const FANS_TYPE: YesNoCode = 2;

/**
 * The fans screen: the summary once, the list page by page with the box's keyword; one reactive
 * object.
 */
export function useMyFans(services: Pick<ScreenServices, 'ajax' | 'linkJoint'>) {
  const myFansInfo = ref<Partial<FansSummary>>({});
  const searchValue = ref('');

  const list = usePagedList<FanItem>({
    ajax: services.ajax,
    limit: FANS_LIMIT,
    request: () => pageRequest(fansList, { type: FANS_TYPE, keyword: searchValue.value }),
    map: (fan) => ({ ...fan, avatar: services.linkJoint(fan.avatar) }),
  });

  function getMyFansInfo() {
    callBackEnd(services.ajax, fansSummary, {
      onSuccess(data) {
        myFansInfo.value = data ?? {};
      },
    });
  }

  function getFansList() {
    list.loadPage();
  }

  // A failed page keeps its state: a search does not start the list again.
  function onSearch() {
    if (list.error.value) return;
    list.reset();
    getFansList();
  }

  getMyFansInfo();
  getFansList();

  return reactive({ myFansInfo, searchValue, fansList: list.items, list, getFansList, onSearch });
}
