import { computed, nextTick, onActivated, onBeforeUnmount, onDeactivated, reactive, ref, watch, type Raw, type Ref } from 'vue';
import { useRouter } from 'vue-router';
import { callBackEnd } from '@/app/callBackEnd';
import { pushWithParams } from '@/app/routeStateParams';
import type { ScreenServices } from '@/app/services';
import { pageRequest, usePagedList, type PagedList } from '@/app/usePagedList';
import {
  categoryVideos,
  homeBanners,
  hotVideos,
  videoCategories,
  type BannerItem,
  type HotVideoItem,
} from '@protocol/calls/library';
import { replaceMyVideo } from '@protocol/calls/videos';
import type { Id } from '@protocol/calls/entry';
import { EDIT_VIDEO_ROUTE } from '@/app/videos/editVideoRoute';
import { bannerTarget, HOME_PAGE_LIMIT, shownIds, type VideoClassItem } from './homeLists';
import { emptyColumns, placedAndMeasured, placeNext } from './placement';

/** How often a category switch looks again whether the page under way has come. */
export const SWITCH_RETRY_MS = 100;

const HOT_CLASS: VideoClassItem = { name: '热门' };

/** The two column elements of the hot list, bound by the template. */
export interface HomeColumns {
  left: Ref<HTMLElement | null>;
  right: Ref<HTMLElement | null>;
}

/**
 * State and operations of the home screen (banners, categories, the two-column hot list), in the
 * one object its template reads; the columns are measured through the elements it binds.
 */
export function useHome(services: Pick<ScreenServices, 'ajax' | 'linkJoint'>, columnElements: HomeColumns) {
  const router = useRouter();
  const topBannerList = ref<BannerItem[]>([]);
  const videoClass = ref<VideoClassItem[]>([HOT_CLASS]);
  const nowVideoClassIndex = ref(0);
  const hintShow = ref(false);

  const list: Raw<PagedList<HotVideoItem>> = usePagedList<HotVideoItem>({
    ajax: services.ajax,
    limit: HOME_PAGE_LIMIT,
    request: () => {
      const index = nowVideoClassIndex.value;
      return index === 0
        ? pageRequest(hotVideos, { ids: shownIds(list.items.value) })
        : // every entry but the first is the back end's, with its id
          pageRequest(categoryVideos, { id: videoClass.value[index].id as Id });
    },
    onPage: () => addVideoList(),
  });
  const { items: videoList, loading, finished } = list;

  // The columns and their measured heights.
  const columns = reactive(emptyColumns<HotVideoItem>());
  // Bumped when the columns are emptied, so that a measurement under way for the old ones is dropped.
  let columnsGeneration = 0;
  // A cached screen that is not shown has its elements out of the page, where every column
  // measures 0: placement waits for the screen to be shown again.
  let onScreen = true;
  let measureOnReturn = false;

  function measureWhenDrawn() {
    const placing = columnsGeneration;
    void nextTick(() => {
      setTimeout(() => {
        if (placing !== columnsGeneration) return;
        if (!onScreen) {
          measureOnReturn = true;
          return;
        }
        placedAndMeasured(columns, {
          left: columnElements.left.value?.offsetHeight ?? 0,
          right: columnElements.right.value?.offsetHeight ?? 0,
        });
      }, 0);
    });
  }

  function addVideoList() {
    if (!onScreen) return;
    if (placeNext(columns, videoList.value)) measureWhenDrawn();
  }
  watch(() => columns.addVideoListIndex, addVideoList);
  /** Items of the last page still waiting for their column: the list's end is not known before. */
  const placing = computed(() => columns.addVideoListIndex < videoList.value.length);

  function getTopBannerList() {
    callBackEnd(services.ajax, homeBanners, {
      onSuccess(data) {
        const banners = Array.isArray(data) ? data : [];
        topBannerList.value = banners.map((banner) => ({ ...banner, picture: services.linkJoint(banner.picture) }));
      },
    });
  }

  function getVideoClass() {
    callBackEnd(services.ajax, videoCategories, {
      onSuccess(data) {
        // "热门" first, then the back end's in its order; set whole, so two answers never double the row
        videoClass.value = [HOT_CLASS, ...(Array.isArray(data) ? data : [])];
      },
    });
  }

  function getData() {
    getTopBannerList();
    getVideoClass();
  }

  /** One page of the current category (the list control calls it at its end). */
  function getNowClassVideoList() {
    list.loadPage();
  }

  let resetTimer: ReturnType<typeof setTimeout> | undefined;

  /** Empties the list and the columns and asks for page 1, once no page is under way. */
  function initVideoList() {
    clearTimeout(resetTimer);
    if (loading.value) {
      resetTimer = setTimeout(initVideoList, SWITCH_RETRY_MS);
      return;
    }
    list.reset();
    columnsGeneration += 1;
    measureOnReturn = false;
    Object.assign(columns, emptyColumns<HotVideoItem>());
    getNowClassVideoList();
  }

  function cutVideoClass(index: number) {
    if (index === nowVideoClassIndex.value) return;
    nowVideoClassIndex.value = index;
    initVideoList();
  }

  function goToLink(banner: BannerItem) {
    const target = bannerTarget(banner.link);
    if (target) void router.push(target);
  }

  function videoplay(item: HotVideoItem) {
    void router.push(`/videoplay/${item.id}`);
  }

  function createMyVideo(item: HotVideoItem) {
    callBackEnd(services.ajax, replaceMyVideo, {
      params: { id: item.id },
      onSuccess: (data) => void pushWithParams(router, EDIT_VIDEO_ROUTE, data),
      noAnswer: 'report',
    });
  }

  getData();

  let shownBefore = false;
  onActivated(() => {
    onScreen = true;
    if (measureOnReturn) {
      measureOnReturn = false;
      measureWhenDrawn();
    } else {
      addVideoList();
    }
    if (!shownBefore) {
      shownBefore = true;
      getNowClassVideoList();
      return;
    }
    // back on the cached screen: what failed before is asked for again
    if (videoClass.value.length === 1) {
      getData();
      if (!loading.value && !finished.value) getNowClassVideoList();
    }
  });
  onDeactivated(() => {
    onScreen = false;
  });

  onBeforeUnmount(() => clearTimeout(resetTimer));

  return reactive({
    topBannerList,
    videoClass,
    nowVideoClassIndex,
    hintShow,
    columns,
    placing,
    list,
    goToLink,
    cutVideoClass,
    getNowClassVideoList,
    videoplay,
    createMyVideo,
  });
}
