import { onBeforeUnmount, onMounted, reactive, ref } from 'vue';
import { onBeforeRouteLeave, useRoute, useRouter, type RouteLocationNormalized } from 'vue-router';
import { useServices } from '@/app/services';
import type { SecondWebView } from '@/platform/bridge';

export const VIEW_NAME = 'externalViews';
/** The navigation bar stays visible above the view. */
export const VIEW_TOP = 72;
export const COPIED_TEXT = '当前链接复制成功！';
export const COPY_FAILED_TEXT = '复制失败，该浏览器不支持自动复制';
/** Where the screen goes back to when it knows no earlier screen (opened straight at its address). */
const FALLBACK_PATH = '/home';

/** The route left for this screen, recorded before the screen is shown. */
const arrival = { from: '' };

/** The screen's guard on entering: remembers where the user came from (the app's start counts as none). */
export function rememberArrival(_to: RouteLocationNormalized, from: RouteLocationNormalized): void {
  arrival.from = from.matched.length > 0 ? from.fullPath : '';
}

/**
 * The external-link screen: an outside page in the second web view under the navigation bar,
 * with its own back steps, a copy of the shown address, and the view closed on any route change;
 * one reactive object.
 */
export function useExternalView() {
  const route = useRoute();
  const router = useRouter();
  const services = useServices();

  const url = ref('');
  const nowHref = ref('');
  const path = ref(arrival.from || FALLBACK_PATH);
  let viewObj: SecondWebView | null = null;
  /** The address of the first page the view reported (differs from `url` after a redirect). */
  let firstHref = '';

  function createView(address: string) {
    const view = services.openWebView(
      VIEW_NAME,
      address,
      { top: VIEW_TOP, headers: { Referer: address } },
      {
        titleUpdate: () => {
          nowHref.value = view.currentUrl();
          if (!firstHref) firstHref = nowHref.value;
          view.show();
        },
      },
    );
    viewObj = view;
  }

  function leave() {
    void router.replace(path.value);
  }

  /**
   * Back inside the view while it shows a page the user went on to; from the first page (the one
   * opened, or where it redirected to, or none reported yet) back to the screen before.
   */
  function goback() {
    const onFirstPage = nowHref.value === '' || nowHref.value === url.value || nowHref.value === firstHref;
    if (viewObj && !onFirstPage) viewObj.back();
    else leave();
  }

  function copyLink() {
    services.writeClipboard(nowHref.value).then(
      () => services.systemToast(COPIED_TEXT),
      () => services.systemToast(COPY_FAILED_TEXT),
    );
  }

  function closeWebview() {
    viewObj?.clear();
    viewObj?.close();
    viewObj = null;
  }

  onMounted(() => {
    const given = route.query.url;
    if (typeof given === 'string' && given !== '') {
      url.value = given;
      createView(given);
    } else {
      leave();
    }
  });

  onBeforeRouteLeave(() => {
    closeWebview();
  });
  onBeforeUnmount(closeWebview);

  return reactive({ url, nowHref, path, goback, copyLink, closeWebview });
}
