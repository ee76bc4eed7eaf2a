import { reactive, ref, watch } from 'vue';
import { useRoute, useRouter } from 'vue-router';
import { callBackEnd } from '@/app/callBackEnd';
import { equalAsNumbers } from '@/app/equalAsNumbers';
import type { ScreenServices } from '@/app/services';
import { pageRequest, usePagedList } from '@/app/usePagedList';
import { ownVideoList, pushSettings, type OwnVideoItem } from '@protocol/calls/videos';
import {
  allSwitchesOn,
  MY_VIDEO_TABS,
  PUSH_SWITCHES,
  switchStatesFrom,
  switchStatus,
  tabOfQuery,
  type PushSwitchName,
} from './tabsAndSwitches';
import { MY_VIDEO_LIMIT } from '@/app/videos/ownVideos';
import { useOwnVideoActions } from '@/app/videos/useOwnVideoActions';

/** State and operations of the my-videos screen, in the one object its template reads. */
export function useMyVideo(services: Pick<ScreenServices, 'ajax'>) {
  const route = useRoute();
  const router = useRouter();
  const active = ref(tabOfQuery(route.query.type));

  // One list state per tab, each asking with its own `type`.
  const myVideo = MY_VIDEO_TABS.map(({ type }) =>
    usePagedList<OwnVideoItem>({
      ajax: services.ajax,
      limit: MY_VIDEO_LIMIT,
      request: () => pageRequest(ownVideoList, { type }),
    }),
  );
  const started = MY_VIDEO_TABS.map(() => false);

  /** One page of one tab's list. */
  function getMyVideoList(tab: number) {
    myVideo[tab].loadPage();
  }

  // The tab whose delete is waiting for its answer: the item leaves that tab's list.
  let deletingTab = 0;
  const actions = useOwnVideoActions(services, {
    initialInfo: { playback_volume: 0, advertising_click_volume: 0, visitor_volume: 0, visitor_record: 2 },
    noVideoId: 0,
    onDeleted(id, index) {
      const items = myVideo[deletingTab].items.value;
      const at = equalAsNumbers(items[index]?.id, id) ? index : items.findIndex((item) => equalAsNumbers(item.id, id));
      if (at >= 0) items.splice(at, 1);
    },
  });

  function delVideo(item: OwnVideoItem, index: number) {
    deletingTab = active.value;
    actions.delVideo(item.id, index);
  }

  const nowSetSwitchState = ref(allSwitchesOn());
  const setPopupShow = ref(false);

  function getSwitchStat() {
    callBackEnd(services.ajax, pushSettings, {
      onSuccess: (data) => (nowSetSwitchState.value = switchStatesFrom(nowSetSwitchState.value, data)),
    });
  }

  /** A flipped switch: it moves at once and stays where the user put it, whatever the answer. */
  function switchMethod(name: PushSwitchName, on: boolean) {
    nowSetSwitchState.value = { ...nowSetSwitchState.value, [name]: on };
    const call = PUSH_SWITCHES.find((item) => item.name === name)?.call;
    if (call) callBackEnd(services.ajax, call, { params: { status: switchStatus(on) }, noAnswer: 'report' });
  }

  /** Only videos in use open the play screen. */
  function openVideo(item: OwnVideoItem) {
    if (active.value === 0) void router.push(`/videoplay/${item.id}`);
  }

  function goToSearch() {
    void router.push('/myvideo/videosearch');
  }

  actions.getMyVideoInfo();
  getSwitchStat();

  // Each tab asks for its first page when it is first shown; later pages come from scrolling.
  watch(
    active,
    (tab) => {
      if (started[tab]) return;
      started[tab] = true;
      getMyVideoList(tab);
    },
    { immediate: true },
  );

  return reactive({
    ...actions,
    active,
    myVideo,
    nowSetSwitchState,
    setPopupShow,
    getMyVideoList,
    delVideo,
    switchMethod,
    openVideo,
    goToSearch,
  });
}
