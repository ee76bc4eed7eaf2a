import { ref } from 'vue';
import { recordPlaybackVideoFrequency, recordShareVideoFrequency, recordWatchVideoSeconds } from '@protocol/calls/videos';
import { callBackEnd } from '@/app/callBackEnd';
import type { Ajax } from '@/net/types';
import { PLAY_REPORT_SECONDS, shouldReportSeconds, type WatchElement } from './watchElement';

/**
 * What the play screen tells the back end about a video: the seconds watched and the play (each
 * once a showing, as the element records), and the share sheet with the share it reports.
 * Reports are fire and forget: a refusal changes nothing on the screen.
 */
export function createPlayReports(ajax: Ajax) {
  const shareShow = ref(false);
  const shareData = ref<WatchElement | Record<string, never>>({});

  function watchedSeconds(element: WatchElement | undefined, seconds: number) {
    if (!shouldReportSeconds(element, seconds)) return;
    element.playTime = true;
    callBackEnd(ajax, recordWatchVideoSeconds, { params: { id: element.videoId, seconds }, onRefusal: () => {} });
  }

  /** The position reached: past PLAY_REPORT_SECONDS the video counts as played, once. */
  function reached(element: WatchElement, position: number) {
    if (position <= PLAY_REPORT_SECONDS || element.Frequency) return;
    element.Frequency = true;
    callBackEnd(ajax, recordPlaybackVideoFrequency, { params: { id: element.videoId }, onRefusal: () => {} });
  }

  function openShare(element: WatchElement) {
    shareData.value = element;
    shareShow.value = true;
  }

  function closeShare() {
    shareData.value = {};
    shareShow.value = false;
  }

  function shared(videoId: string, type: 1 | 2) {
    closeShare();
    callBackEnd(ajax, recordShareVideoFrequency, { params: { type, id: videoId }, onRefusal: () => {} });
  }

  return { shareShow, shareData, watchedSeconds, reached, openShare, closeShare, shared };
}
