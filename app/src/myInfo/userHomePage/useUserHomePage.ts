import { onBeforeUnmount, reactive, ref, watch } from 'vue';
import { useRoute, useRouter } from 'vue-router';
import { showToast } from 'vant';
import {
  homepageCommodities,
  homepageShops,
  personalHomepage,
  type HomepageCommodityItem,
  type HomepageRecord,
  type HomepageShopItem,
} from '@protocol/calls/centre';
import { homepageVideos, type HotVideoItem } from '@protocol/calls/library';
import { callBackEnd } from '@/app/callBackEnd';
import { COPY_FAILED_TEXT, writeClipboard } from '@/app/centre/clipboard';
import type { ScreenServices } from '@/app/services';
import type { ShopAdData } from '@/app/ads/shopDetail/shopDetail';
import { pageRequest, usePagedList } from '@/app/usePagedList';

/** Page sizes of the three tabs: videos, commodities, shops. */
export const TAB_LIMITS = [20, 20, 10] as const;
export const APP_TITLE = '澜映';

/** The homepage's title: its name, or "个人主页" without one. */
export function homepageTitle(record: Partial<HomepageRecord>): string {
  return record.homepage_name || '个人主页';
}

/**
 * A user's public homepage: the record, three tabs that page on their own, the shop popup; one
 * object, read by the template as it is.
 */
export function useUserHomePage(services: Pick<ScreenServices, 'ajax' | 'linkJoint'>) {
  const route = useRoute();
  const router = useRouter();
  const userId = String(route.params.userId ?? '');
  const valid = /^\d+$/.test(userId);
  const userhomepageInfo = ref<Partial<HomepageRecord>>({});
  const tabActive = ref(0);
  const nowQRCodeShow = ref(false);
  const lookShow = ref(false);
  const lookData = ref<ShopAdData>();
  const weChatSharePopupShow = ref(false);

  const absoluteCover = <T extends { cover: string }>(item: T): T => ({ ...item, cover: services.linkJoint(item.cover) });
  const videos = usePagedList<HotVideoItem>({
    ajax: services.ajax,
    limit: TAB_LIMITS[0],
    request: () => pageRequest(homepageVideos, { id: userId }),
    map: absoluteCover,
  });
  const commodities = usePagedList<HomepageCommodityItem>({
    ajax: services.ajax,
    limit: TAB_LIMITS[1],
    request: () => pageRequest(homepageCommodities, { id: userId }),
    map: absoluteCover,
  });
  const stores = usePagedList<HomepageShopItem>({
    ajax: services.ajax,
    limit: TAB_LIMITS[2],
    request: () => pageRequest(homepageShops, { id: userId }),
    map: (shop) => ({ ...absoluteCover(shop), pictures: (shop.pictures ?? []).map((picture) => services.linkJoint(picture)) }),
  });
  const tabs = [videos, commodities, stores];
  const started = new Set<number>();

  /** A tab's list asks for its first page when the tab is first shown. */
  function startTab(index: number) {
    if (started.has(index) || !valid) return;
    started.add(index);
    tabs[index].loadPage();
  }

  function getUserhomepageInfo() {
    callBackEnd(services.ajax, personalHomepage, {
      params: { id: userId },
      onSuccess(data) {
        if (data) userhomepageInfo.value = { ...data, avatar: services.linkJoint(data.avatar) };
      },
    });
  }

  function goToStore(shop: HomepageShopItem) {
    lookData.value = { ...shop, user_id: userId };
    lookShow.value = true;
  }

  function lookClose() {
    lookShow.value = false;
    lookData.value = undefined;
  }

  function copy() {
    const wechat = userhomepageInfo.value.wechat;
    if (!wechat) {
      showToast('澜映：微信号未设置');
      return;
    }
    writeClipboard(wechat).then(
      () => showToast('澜映：微信号复制成功'),
      () => showToast(COPY_FAILED_TEXT),
    );
  }

  // The navigation bar's share picture opens the share sheet over the homepage record; both of
  // its events close it.
  function openShareSheet() {
    weChatSharePopupShow.value = true;
  }

  function closeShareSheet() {
    weChatSharePopupShow.value = false;
  }

  watch(tabActive, startTab);
  onBeforeUnmount(() => {
    document.title = APP_TITLE;
  });

  if (valid) {
    getUserhomepageInfo();
    startTab(0);
  } else {
    router.back();
  }

  return reactive({
    valid,
    userId,
    userhomepageInfo,
    tabActive,
    videos,
    commodities,
    stores,
    videoList: videos.items,
    commodityList: commodities.items,
    storeList: stores.items,
    nowQRCodeShow,
    lookShow,
    lookData,
    weChatSharePopupShow,
    goToStore,
    lookClose,
    copy,
    openShareSheet,
    closeShareSheet,
  });
}
