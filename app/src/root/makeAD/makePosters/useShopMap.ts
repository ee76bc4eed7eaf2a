import { reactive, ref, type Ref } from 'vue';
import { showToast } from 'vant';
import type { ScreenServices } from '@/app/services';
import { useMapView, type ShownMap } from '@/app/ads/useMapView';
import { SHOP_MAP_ZOOM } from '@/app/ads/shopDetail/shopDetail';
import type { LatLng, MapLabel, MapMarker } from '@/platform/map';
import { foundNothing } from '@/platform/map/geocoder';
import { addressText, FALLBACK_POINT } from './shopKind';

export const MSG_PLACE_NOT_FOUND = '未找到该地址，请换个说法试试';
export const MSG_PLACE_SEARCH_FAILED = '网络异常，请稍后重试';

interface PickerParts {
  label: MapLabel;
  marker: MapMarker;
}

/**
 * The shop editor's map popup: opens at the known point or the phone's, follows taps, drags and
 * searches with reverse lookups, and gives the picked address and point on "确定". One reactive
 * object, read by the template as it is.
 */
export function useShopMap(services: Pick<ScreenServices, 'maps' | 'currentPosition'>, mapArea: Ref<HTMLElement | null>) {
  const map = useMapView<PickerParts>(services, mapArea, SHOP_MAP_ZOOM);
  const { mapService } = map;
  /** The search box's text. */
  const address = ref('');
  const nowLatLng = ref<LatLng | null>(null);
  const nowAddress = ref('');

  /** Looks `point` up and, on the answer, moves label, marker and map there. */
  function lookUpPoint(point: LatLng) {
    const asked = map.shownMap();
    mapService.reverseGeocode(point).then(
      (place) => {
        // an answer for a map that was closed meanwhile has nothing left to move
        if (!asked || asked !== map.shownMap()) return;
        moveTo(asked, point);
        asked.parts.label.setText([place.address, place.recommend]);
        nowAddress.value = addressText(place);
        nowLatLng.value = point;
      },
      () => undefined,
    );
  }

  function moveTo({ view, parts }: ShownMap<PickerParts>, point: LatLng) {
    parts.label.moveTo(point);
    parts.marker.moveTo(point);
    view.panTo(point);
  }

  function openMapPopup() {
    map.open({
      where: () => nowLatLng.value ?? services.currentPosition().catch(() => FALLBACK_POINT),
      decorate(view, point) {
        const label = view.addLabel(point, { text: [], offset: { x: -50, y: 5 }, zIndex: 1000, clickable: true });
        const marker = view.addMarker(point, { drop: true, draggable: true });
        marker.onDragEnd((to) => lookUpPoint(to));
        view.onTap((to) => lookUpPoint(to));
        return { label, marker };
      },
      shownAt: (_map, point) => lookUpPoint(point),
    });
  }

  function searchAddress() {
    const text = address.value.trim();
    if (text === '') return;
    const asked = map.shownMap();
    mapService.geocode(text).then(
      (point) => {
        if (asked && asked === map.shownMap()) lookUpPoint(point);
      },
      (error: unknown) => {
        if (asked !== map.shownMap()) return;
        showToast(foundNothing(error) ? MSG_PLACE_NOT_FOUND : MSG_PLACE_SEARCH_FAILED);
      },
    );
  }

  /** "确定": closes the popup and gives the form's address and position. */
  function confirmAddress(): { address: string; latitude: number | ''; longitude: number | '' } {
    map.close();
    const point = nowLatLng.value;
    return { address: nowAddress.value, latitude: point ? point.lat : '', longitude: point ? point.lng : '' };
  }

  return reactive({
    mapPopupShow: map.shown,
    address,
    nowAddress,
    openMapPopup,
    closeMapPopup: map.close,
    searchAddress,
    confirmAddress,
    forgetPoint: () => void (nowLatLng.value = null),
    setPoint: (point: LatLng | null) => void (nowLatLng.value = point),
  });
}
