import { ref } from 'vue';
import { useRoute, useRouter } from 'vue-router';
import { callBackEnd } from '@/app/callBackEnd';
import type { ScreenServices } from '@/app/services';
import { usePagedList } from '@/app/usePagedList';

export const VIDEO_VISITORS_PATH = '/index.php/app/video/videoVisitors.html';
export const VIDEO_VISITORS_RECORD_PATH = '/index.php/app/video/videoVisitorsRecord.html';
export const VISITORS_LIMIT = 10;

/** The two lists: viewers active lately (`type` 1) and all of them (`type` 2). */
export const VISITOR_LISTS = ['最近活跃客户', '累计客户'] as const;

export interface VisitorVideoInfo {
  cover?: string;
  title?: string;
  create_time?: string;
  classification_name?: string;
  playback_volume?: number | string;
  sharing_volume?: number | string;
  visitor_volume?: number | string;
}

export interface VisitorRecord {
  user_id: number | string;
  avatar: string;
  nickname: string;
  frequency: number | string;
  seconds: number | string;
  modify_time: string;
}

/** A video id of the route: digits only. */
export function isVideoId(value: unknown): value is string {
  return typeof value === 'string' && /^\d+$/.test(value);
}

/** State and operations of the visitors screen of one video. */
export function useVisitorsRecord(services: Pick<ScreenServices, 'ajax' | 'linkJoint'>) {
  const route = useRoute();
  const router = useRouter();
  const videoId = route.params.videoId;
  const visitorVideoInfo = ref<VisitorVideoInfo>({});
  const active = ref(0);

  const list = usePagedList<VisitorRecord>({
    ajax: services.ajax,
    limit: VISITORS_LIMIT,
    request: () => ({ path: VIDEO_VISITORS_RECORD_PATH, params: { id: videoId, type: active.value + 1 } }),
    map: (record) => ({ ...record, avatar: services.linkJoint(record.avatar) }),
  });
  const { items: nowVisitorList, page, loading, finished, error } = list;

  function getVisitorVideoInfo() {
    callBackEnd<VisitorVideoInfo | null>(services.ajax, VIDEO_VISITORS_PATH, {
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

  return {
    valid,
    visitorVideoInfo,
    nowVisitorList,
    active,
    page,
    loading,
    finished,
    error,
    list,
    retry: list.retry,
    getVisitorVideoInfo,
    cutList,
    loadData,
    goToClientDetails,
    goBack,
  };
}
