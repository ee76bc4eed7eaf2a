import { onBeforeUnmount, ref } from 'vue';
import { useRouter } from 'vue-router';
import { closeToast, showSuccessToast, showToast } from 'vant';
import { endWithNetworkFailure, showBlockingToast } from '@/app/blockingToast';
import { pushWithParams } from '@/app/memoryParams';
import { sameCode } from '@/app/sameCode';
import type { ScreenServices } from '@/app/services';
import { EDIT_VIDEO_ROUTE, EXTRACT_VIDEO_PATH, editParamsOf, type ExtractionResult } from './api';

/** How long the success toast stands before the edit screen opens. */
export const HAND_OVER_DELAY_MS = 1000;

/**
 * The link box of the home and make-video screens: the whole pasted share text goes to the back
 * end, which finds the address in it; on success the box is emptied and the edit screen opens.
 */
export function useVideoExtraction(services: Pick<ScreenServices, 'ajax'>, emptyText: string) {
  const router = useRouter();
  const videoLinkCont = ref('');
  let handOver: ReturnType<typeof setTimeout> | undefined;

  function getVideoLink() {
    if (videoLinkCont.value === '') {
      showToast(emptyText);
      return;
    }
    showBlockingToast('视频获取中');
    services.ajax<ExtractionResult>(
      EXTRACT_VIDEO_PATH,
      'POST',
      { link: videoLinkCont.value },
      (answer) => {
        if (!sameCode(answer.code, 0)) {
          // the text stays in the box for another try
          showToast(answer.msg);
          return;
        }
        showSuccessToast('视频获取成功');
        videoLinkCont.value = '';
        const params = editParamsOf(answer.data);
        clearTimeout(handOver);
        handOver = setTimeout(() => {
          closeToast();
          void pushWithParams(router, EDIT_VIDEO_ROUTE, params);
        }, HAND_OVER_DELAY_MS);
      },
      endWithNetworkFailure,
    );
  }

  onBeforeUnmount(() => clearTimeout(handOver));

  return { videoLinkCont, getVideoLink };
}
