import { computed, reactive, ref } from 'vue';
import { useRouter } from 'vue-router';
import { showToast } from 'vant';
import { onAccountChange } from '@/app/accountScope';
import type { ScreenServices } from '@/app/services';
import { pageRequest, usePagedList } from '@/app/usePagedList';
import { ownVideoList, type OwnVideoItem } from '@protocol/calls/videos';
import { MY_VIDEO_LIMIT } from '@/app/videos/ownVideos';
import { useOwnVideoActions } from '@/app/videos/useOwnVideoActions';
import { readHistory, SEARCH_HISTORY_KEY, storeHistory, withoutTerm, withTermFirst } from './history';

/** `type` of the own list that covers every review state. */
const ALL_STATES = 1;

/**
 * State and operations of the search over the owner's videos, with the stored history, in the one
 * object its template reads.
 */
export function useMyVideoSearch(services: Pick<ScreenServices, 'ajax' | 'GetStorage' | 'SetStorage' | 'DelStorage'>) {
  const router = useRouter();
  const searchValue = ref('');
  const historyList = ref<string[]>(readHistory(services));
  // The term the results belong to: later pages keep asking for it even if the box changed since.
  const searchedTerm = ref('');
  /** True once a search was made: its results, or the empty state, replace the blank area. */
  const searched = computed(() => searchedTerm.value !== '');

  const results = usePagedList<OwnVideoItem>({
    ajax: services.ajax,
    limit: MY_VIDEO_LIMIT,
    request: () => pageRequest(ownVideoList, { keyword: searchedTerm.value, type: ALL_STATES }),
    onPage(items, wasEmpty) {
      if (wasEmpty && items.length === 0) showToast('搜索内容不存在');
    },
  });
  const { items: myVideoList, error } = results;

  const actions = useOwnVideoActions(services, {
    initialInfo: {},
    noVideoId: '',
    // the results are asked for again from page 1, so they reflect the deletion
    onDeleted: () => searchAgain(),
  });

  /** One page of the results (the list control calls it at its end). */
  function getMyVideoList() {
    if (searchedTerm.value === '') return;
    results.loadPage();
  }

  function searchAgain() {
    results.reset();
    getMyVideoList();
  }

  function onSearch() {
    const term = searchValue.value.trim();
    if (term === '') {
      showToast('澜映：查找内容不允许为空哦');
      return;
    }
    historyList.value = withTermFirst(historyList.value, term);
    storeHistory(services, historyList.value);
    searchedTerm.value = term;
    searchAgain();
  }

  function historySearch(term: string) {
    searchValue.value = term;
    onSearch();
  }

  /** One term by its index, or "all" of them. */
  function delHistory(which: number | 'all') {
    if (which === 'all') {
      historyList.value = [];
      services.DelStorage(SEARCH_HISTORY_KEY);
      return;
    }
    historyList.value = withoutTerm(historyList.value, which);
    storeHistory(services, historyList.value);
  }

  function delVideo(item: OwnVideoItem, index: number) {
    actions.delVideo(item.id, index);
  }

  function openVideo(item: OwnVideoItem) {
    void router.push(`/videoplay/${item.id}`);
  }

  function goBack() {
    router.back();
  }

  actions.getMyVideoInfo();

  // The screen is cached for the whole run: another account gets neither the results nor the
  // visitor right of the last one. The stored history belongs to the phone and stays.
  onAccountChange(services, () => {
    searchValue.value = '';
    searchedTerm.value = '';
    results.reset();
    actions.upVipHintShow.value = false;
    actions.delVideoHintShow.value = false;
    actions.myVideoInfo.value = {};
    actions.getMyVideoInfo();
  });

  return reactive({
    ...actions,
    searchValue,
    historyList,
    myVideoList,
    error,
    results,
    searched,
    onSearch,
    historySearch,
    getMyVideoList,
    delHistory,
    delVideo,
    openVideo,
    goBack,
  });
}
