import { reactive, ref } from 'vue';
import { useRoute, useRouter } from 'vue-router';
import { callBackEnd } from '@/app/callBackEnd';
import type { ScreenServices } from '@/app/services';
import { pageRequest, usePagedList } from '@/app/usePagedList';
import { videoVisitors, videoVisitorsRecord, type VisitorRecord, type VisitorVideoInfo } from '@protocol/calls/videos';
import type { YesNoCode, Id } from '@protocol/calls/entry';

export const VISITORS_LIMIT = 10;

/** The two lists: viewers active lately (`type` 1) and all of them (`type` 2). */
export const VISITOR_LISTS = ['最近活跃客户', '累计客户'] as const;

/** A video id of the route: digits only. */
export function isVideoId(value: unknown): value is string {
  return typeof value === 'string' && /^\d+$/.test(value);
}

/**
 * State and operations of the visitors screen of one video, in the one object its template reads.
 */
export function useVisitorsRecord(services: Pick<ScreenServices, 'ajax' | 'linkJoint'>) {
  const route = useRoute();
  const router = useRouter();
  // checked below (isVideoId) before any call goes out
  const videoId = route.params.videoId as Id;
  const visitorVideoInfo = ref<VisitorVideoInfo>({});
  const active = ref(0);

  const list = usePagedList({
    ajax: services.ajax,
    limit: VISITORS_LIMIT,
    request: () => pageRequest(videoVisitorsRecord, { id: videoId, type: (active.value + 1) as YesNoCode }),
    map: (record) => ({ ...record, avatar: services.linkJoint(record.avatar) }),
  });

  function getVisitorVideoInfo() {
    callBackEnd(services.ajax, videoVisitors, {
      params: { id: videoId },
      onSuccess(data) {
        const info = data ?? {};
        visitorVideoInfo.value = { ...info, cover: services.linkJoint(info.cover) };
      },
    });
  }

  /** One page of the list shown. */
  function loadData() {
    list.loadPage();
  }

  function cutList(index: number) {
    if (index === active.value) return;
    active.value = index;
    list.reset();
    loadData();
  }

  function goToClientDetails(record: VisitorRecord) {
    void router.push(`/myinfo/myclients/details/${record.user_id}`);
  }

  function goBack() {
    router.back();
  }

  const valid = isVideoId(videoId);
  if (valid) {
    getVisitorVideoInfo();
    loadData();
  } else {
    goBack();
  }

  return reactive({
    valid,
    visitorVideoInfo,
    nowVisitorList: list.items,
    active,
    list,
    cutList,
    loadData,
    goToClientDetails,
    goBack,
  });
}
