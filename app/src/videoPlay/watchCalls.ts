import { ref } from 'vue';
import type { Router } from 'vue-router';
import { showToast } from 'vant';
import { watchVideo, type WatchAnswer } from '@protocol/calls/playback';
import { NETWORK_FAILURE_TEXT } from '@/app/blockingToast';
import { callBackEnd } from '@/app/callBackEnd';
import { equalAsNumbers } from '@/app/equalAsNumbers';
import type { Ajax } from '@/net/types';
import type { Side } from './videoSequence';

export const ERROR_PAGE = '/errorpage';

/**
 * The watch calls that fill the sequence. A video the back end does not know leads to the error
 * page; a neighbour that gets no answer only ends the sequence there, while the first one leaves
 * nothing to show, so the user is told and may try again or go back. Nothing arrives once stopped.
 */
export function createWatchCalls(
  ajax: Ajax,
  router: Router,
  hasVideos: () => boolean,
  received: (data: WatchAnswer, id: string, side: Side) => void,
) {
  /** The first video's watch call got no answer: the screen offers a retry and the way back. */
  const failed = ref(false);
  let alive = true;

  function fetch(params: { id: string }, side: Side = 'end') {
    callBackEnd(ajax, watchVideo, {
      params,
      onSuccess: (data) => {
        if (alive) received(data, params.id, side);
      },
      onRefusal: (answer) => {
        if (!alive) return;
        if (equalAsNumbers(answer.code, 404)) void router.push(ERROR_PAGE);
        else showToast(answer.msg);
      },
      onNoAnswer: () => {
        if (!alive || hasVideos()) return;
        showToast(NETWORK_FAILURE_TEXT);
        failed.value = true;
      },
    });
  }

  function retry(id: string) {
    failed.value = false;
    fetch({ id });
  }

  return {
    failed,
    fetch,
    retry,
    stop: () => {
      alive = false;
    },
  };
}
