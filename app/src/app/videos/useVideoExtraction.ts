import { reactive, ref } from 'vue';
import { useRouter } from 'vue-router';
import { closeToast, showSuccessToast, showToast } from 'vant';
import { callBackEnd } from '@/app/callBackEnd';
import { pushWithParams } from '@/app/routeStateParams';
import type { ScreenServices } from '@/app/services';
import { extractVideo } from '@protocol/calls/videos';
import { EDIT_VIDEO_ROUTE, editParamsOf } from './editVideoRoute';

/** How long the success toast stands before the edit screen opens. */
export const HAND_OVER_DELAY_MS = 1000;
const HAS_ADDRESS = /https?:\/\//i;

/**
 * The link box of the home and make-video screens: the whole pasted share text goes to the back
 * end, which finds the address in it; on success the box is emptied and the edit screen opens.
 * One reactive object, read by the template as it is.
 */
export function useVideoExtraction(services: Pick<ScreenServices, 'ajax' | 'readClipboard'>, emptyText: string) {
  const router = useRouter();
  const videoLinkCont = ref('');
  let handOver: ReturnType<typeof setTimeout> | undefined;

  function getVideoLink() {
    if (videoLinkCont.value === '') {
      showToast(emptyText);
      return;
    }
    // a refusal's msg takes the loading toast's place; the text stays in the box for another try
    callBackEnd(services.ajax, extractVideo, {
      params: { link: videoLinkCont.value },
      waiting: '视频获取中',
      onSuccess(data) {
        showSuccessToast('视频获取成功');
        videoLinkCont.value = '';
        const params = editParamsOf(data);
        clearTimeout(handOver);
        handOver = setTimeout(() => {
          closeToast();
          void pushWithParams(router, EDIT_VIDEO_ROUTE, params);
        }, HAND_OVER_DELAY_MS);
      },
    });
  }

  /**
   * A tap on the empty box fills it from the clipboard when that holds an address and the phone
   * lets the app read it; otherwise the user pastes by hand, as ever.
   */
  function pasteFromClipboard() {
    if (videoLinkCont.value !== '') return;
    services.readClipboard().then(
      (text) => {
        if (videoLinkCont.value === '' && HAS_ADDRESS.test(text)) videoLinkCont.value = text;
      },
      () => {},
    );
  }

  // The move outlives the screen: the box is already empty, so a user who tapped away in that
  // moment would otherwise lose the fetched video.

  return reactive({ videoLinkCont, getVideoLink, pasteFromClipboard });
}
