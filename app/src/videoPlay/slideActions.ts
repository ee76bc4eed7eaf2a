import type { Router } from 'vue-router';
import { showToast } from 'vant';
import { cancelPraise, praise } from '@protocol/calls/playback';
import { replaceMyVideo } from '@protocol/calls/videos';
import { callBackEnd } from '@/app/callBackEnd';
import { equalAsNumbers } from '@/app/equalAsNumbers';
import { pushWithParams } from '@/app/routeStateParams';
import { EDIT_VIDEO_ROUTE } from '@/app/videos/editVideoRoute';
import type { Ajax } from '@/net/types';
import { actionButtonOf, avatarTarget, type WatchElement } from './watchElement';

/** What a slide's buttons do to its video: the like, the action button and the avatar. */
export function createSlideActions(ajax: Ajax, router: Router) {
  /** Likes a video not liked (praise 1), takes back a like (2); the count follows the answer. */
  function like(element: WatchElement) {
    const liking = equalAsNumbers(element.praise, 1);
    if (!liking && !equalAsNumbers(element.praise, 2)) return;
    callBackEnd(ajax, liking ? praise : cancelPraise, {
      params: { id: element.videoId },
      onSuccess: (_data, answer) => {
        element.praise = liking ? 2 : 1;
        element.praise_record = Math.max(0, (Number(element.praise_record) || 0) + (liking ? 1 : -1));
        showToast(answer.msg);
      },
    });
  }

  function goToHomePage(element: WatchElement) {
    const { target } = actionButtonOf(element);
    if (target === 'homepage') {
      void router.push(`/myinfo/userhomepage/${String(element.user_id)}`);
      return;
    }
    if (target === 'myVideo') {
      void router.push('/myvideo');
      return;
    }
    callBackEnd(ajax, replaceMyVideo, {
      params: { id: element.videoId },
      onSuccess: (data) => void pushWithParams(router, EDIT_VIDEO_ROUTE, data),
    });
  }

  function goToAvatar(element: WatchElement) {
    void router.push(avatarTarget(element));
  }

  return { like, goToHomePage, goToAvatar };
}
