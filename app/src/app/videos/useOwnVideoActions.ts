import { ref } from 'vue';
import { useRouter } from 'vue-router';
import { showToast } from 'vant';
import { callBackEnd } from '@/app/callBackEnd';
import { useMemberGate } from '@/app/memberGate';
import { pushWithParams } from '@/app/routeStateParams';
import type { ScreenServices } from '@/app/services';
import { EDIT_VIDEO_ROUTE } from './editVideoRoute';
import { ownVideoDelete, ownVideoEdit, ownVideoTotals, type MyVideoInfo } from '@protocol/calls/videos';

export const DELETE_PROMPT = {
  topTitle: '温馨提示',
  hintContent: '是否确认删除，删除后无法恢复！',
  cancelTitle: '取消',
  confirmTitle: '确认删除',
} as const;

export interface OwnVideoActionOptions {
  /** The statistics record before it arrives (the gate refuses until then). */
  initialInfo: MyVideoInfo;
  /** The remembered id before and after a delete. */
  noVideoId: number | string;
  /** After the back end deleted the video remembered with `delVideo`. */
  onDeleted(id: number | string, index: number): void;
}

/**
 * What the owner can do with one of their videos, on the my-videos and search screens:
 * the statistics and the visitor gate, edit, and delete after confirmation.
 */
export function useOwnVideoActions(services: Pick<ScreenServices, 'ajax'>, options: OwnVideoActionOptions) {
  const router = useRouter();
  const { upVipHintShow, authorityJudeg, goToUpVip } = useMemberGate();
  const myVideoInfo = ref<MyVideoInfo>({ ...options.initialInfo });
  /** The totals have come in; until then the screen shows none rather than zeros. */
  const totalsKnown = ref(false);
  const delVideoHintShow = ref(false);
  const delVideoId = ref<number | string>(options.noVideoId);
  const delVideoIndex = ref(-1);

  function getMyVideoInfo() {
    callBackEnd(services.ajax, ownVideoTotals, {
      onSuccess: (data) => {
        myVideoInfo.value = data ?? { ...options.initialInfo };
        totalsKnown.value = true;
      },
    });
  }

  /** Member-only screens behind the visitor right. */
  function goToVisitor(id: number | string) {
    authorityJudeg(myVideoInfo.value.visitor_record, `/myvideo/visitorsrecord/${id}`);
  }

  function goToClients() {
    authorityJudeg(myVideoInfo.value.visitor_record, '/myinfo/myclients');
  }

  function goToNowVideoEdit(id: number | string) {
    callBackEnd(services.ajax, ownVideoEdit, {
      params: { id },
      // the edit screen saves with this id, so the video is changed rather than added
      onSuccess: (data) => void pushWithParams(router, EDIT_VIDEO_ROUTE, { ...data, id }),
      noAnswer: 'report',
    });
  }

  /** "删除": remembers the video and asks for confirmation. */
  function delVideo(id: number | string, index: number) {
    delVideoId.value = id;
    delVideoIndex.value = index;
    delVideoHintShow.value = true;
  }

  /** "确认删除": deletes the remembered video; the answer's msg shows either way. */
  function delVideoCanael() {
    const id = delVideoId.value;
    const index = delVideoIndex.value;
    const showMsg = (msg: string) => {
      if (msg) showToast(msg);
    };
    callBackEnd(services.ajax, ownVideoDelete, {
      params: { id },
      onSuccess(_data, answer) {
        options.onDeleted(id, index);
        delVideoIndex.value = -1;
        delVideoId.value = options.noVideoId;
        showMsg(answer.msg);
      },
      onRefusal: (answer) => showMsg(answer.msg),
      noAnswer: 'report',
    });
  }

  return {
    myVideoInfo,
    totalsKnown,
    upVipHintShow,
    delVideoHintShow,
    getMyVideoInfo,
    goToVisitor,
    goToClients,
    goToNowVideoEdit,
    delVideo,
    delVideoCanael,
    goToUpVip,
  };
}
