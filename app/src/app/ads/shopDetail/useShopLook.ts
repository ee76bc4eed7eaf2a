import { reactive, ref, type Ref } from 'vue';
import { useRoute, useRouter } from 'vue-router';
import type { Id } from '@protocol/calls/entry';
import { homepageVideos, type HotVideoItem } from '@protocol/calls/library';
import type { ScreenServices } from '@/app/services';
import { pageRequest, usePagedList } from '@/app/usePagedList';
import { useMapView } from '../useMapView';
import { externalRoute, pointOf, SHOP_MAP_ZOOM, SHOP_VIDEO_LIMIT, type ShopAdData } from './shopDetail';

/**
 * The shop detail popup's state: the owner's videos page by page, the shop's map in its overlay,
 * and where its buttons lead, in the one object the popup's template reads. `data` is read anew
 * each time, as the popup's prop; the map is drawn in `mapArea`, the element the template binds.
 */
export function useShopLook(services: ScreenServices, data: () => ShopAdData, mapArea: Ref<HTMLElement | null>) {
  const router = useRouter();
  const route = useRoute();
  const active = ref(0);
  const map = useMapView<null>(services, mapArea, SHOP_MAP_ZOOM);

  const videos = usePagedList({
    ajax: services.ajax,
    limit: SHOP_VIDEO_LIMIT,
    // the shop's owner, sent as the ad carries it
    request: () => pageRequest(homepageVideos, { id: data().user_id as Id }),
    map: (video) => ({ ...video, cover: services.linkJoint(video.cover) }),
  });
  videos.loadPage();

  const tel = () => `tel:${data().telephone ?? ''}`;

  function showMap() {
    map.open({
      where: () => pointOf(data()),
      decorate(view, point) {
        view.addLabel(point, { text: [data().address ?? ''], width: 180, fontSize: 12, offset: { x: -90, y: 5 } });
        view.addMarker(point);
        return null;
      },
    });
  }

  function openVideo(video: HotVideoItem) {
    // on the play screen the new video must start a fresh play screen, not reuse the shown one
    const onPlayScreen = route.name === 'videoPlay';
    void router.push(`/videoplay/${String(video.id)}`).then(() => {
      if (onPlayScreen) services.reloadPage();
    });
  }

  function more() {
    void router.push(externalRoute(data().link));
  }

  return reactive({
    active,
    mapsShow: map.shown,
    videos,
    videoList: videos.items,
    tel,
    showMap,
    hideMap: map.close,
    openVideo,
    more,
  });
}
