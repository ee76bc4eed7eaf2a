import { computed, onBeforeUnmount, reactive, ref } from 'vue';
import type { Router } from 'vue-router';
import { closeToast, showSuccessToast, showToast } from 'vant';
import type { AdRecord } from '@protocol/calls/ads';
import { videoCategories, type VideoCategory } from '@protocol/calls/library';
import { videoSave } from '@protocol/calls/videos';
import { endWithNetworkFailure } from '@/app/blockingToast';
import { callBackEnd } from '@/app/callBackEnd';
import { hasMemberRight, UP_VIP_PATH } from '@/app/memberGate';
import type { ScreenServices } from '@/app/services';
import { classIndexOf, isSet, publicSwitchOf, saveParamsOf, STATUS_HOMEPAGE, STATUS_MY_AD, videoInfoFrom } from './utils';

export const SAVING_TEXT = '视频保存中';
export const SAVED_TEXT = '视频保存成功';
export const PICK_CLASS_TEXT = '请选择分类';
/** Screens wait this long after a success before they move on. */
export const AFTER_SUCCESS_MS = 1000;

/**
 * State and operations of the edit screen, in the one object its template reads; `params` are the
 * in-memory route parameters.
 */
export function useEditVideoInfo(services: ScreenServices, router: Router, params: Record<string, unknown>) {
  const videoInfo = reactive(videoInfoFrom(params));
  const OnOffState = ref(publicSwitchOf(params));
  const nowSelectVideoAd = ref<AdRecord | null>(null);
  const videoAdSelectShow = ref(false);
  const videoClass = ref<VideoCategory[]>([]);
  const nowSelectClassIndex = ref(-1);
  const nowSelectClass = ref<VideoCategory | Record<string, never>>({});
  const classSelectShow = ref(false);
  const upVipHintShow = ref(false);
  const saveVideoState = ref(false);
  let leaveTimer: ReturnType<typeof setTimeout> | undefined;

  /** The attached ad's name: the one chosen now, else the one the video came with. */
  const attachedAdName = computed(() => nowSelectVideoAd.value?.name ?? videoInfo.ads.name ?? '');
  const adAttached = computed(() => attachedAdName.value !== '' || String(videoInfo.ads_id) !== '');

  function getVideoClass() {
    callBackEnd(services.ajax, videoCategories, {
      onSuccess(data) {
        videoClass.value.push(...(Array.isArray(data) ? data : []));
        const index = classIndexOf(videoClass.value, videoInfo.classification_id);
        if (index >= 0) {
          nowSelectClassIndex.value = index;
          nowSelectClass.value = videoClass.value[index];
        }
      },
    });
  }

  function switchPublic(on: boolean) {
    OnOffState.value = on;
    videoInfo.is_public = on ? 1 : 2;
  }

  function selectClass(index: number) {
    nowSelectClassIndex.value = index;
  }

  function saveVideoClass() {
    classSelectShow.value = false;
    const chosen = videoClass.value[nowSelectClassIndex.value] as VideoCategory | undefined;
    if (!chosen) return;
    nowSelectClass.value = chosen;
    videoInfo.classification_id = chosen.id;
  }

  function videoAdSelectMethod() {
    videoAdSelectShow.value = true;
  }

  function selectVideoAd(record: AdRecord | 'del') {
    if (record === 'del') {
      videoInfo.ads = {};
      videoInfo.ads_id = '';
      nowSelectVideoAd.value = null;
      return;
    }
    videoInfo.ads_id = record.id;
    nowSelectVideoAd.value = record;
    videoAdSelectShow.value = false;
  }

  function redioSelect(value: string) {
    if (hasMemberRight(videoInfo.homepage_switching)) {
      videoInfo.status = value;
      return;
    }
    videoInfo.status = STATUS_MY_AD;
    if (value === STATUS_HOMEPAGE) upVipHintShow.value = true;
  }

  function upVipCancel() {
    upVipHintShow.value = false;
  }

  function upVipConfirm() {
    void router.push(UP_VIP_PATH);
  }

  function saveVideo() {
    if (saveVideoState.value) return;
    if (!isSet(videoInfo.classification_id)) {
      showToast(PICK_CLASS_TEXT);
      return;
    }
    saveVideoState.value = true;
    callBackEnd(services.ajax, videoSave, {
      params: saveParamsOf(videoInfo),
      waiting: SAVING_TEXT,
      onSuccess() {
        showSuccessToast(SAVED_TEXT);
        leaveTimer = setTimeout(() => {
          saveVideoState.value = false;
          closeToast();
          void router.push({ path: '/myvideo', query: { type: 'audit' } });
        }, AFTER_SUCCESS_MS);
      },
      onRefusal(answer) {
        saveVideoState.value = false;
        showToast(answer.msg);
      },
      onNoAnswer() {
        // no answer at all: end the wait so that the user can try again
        saveVideoState.value = false;
        endWithNetworkFailure();
      },
    });
  }

  onBeforeUnmount(() => clearTimeout(leaveTimer));

  getVideoClass();

  return reactive({
    videoInfo,
    OnOffState,
    videoAdSelectShow,
    videoClass,
    nowSelectClassIndex,
    nowSelectClass,
    classSelectShow,
    upVipHintShow,
    attachedAdName,
    adAttached,
    switchPublic,
    selectClass,
    saveVideoClass,
    videoAdSelectMethod,
    selectVideoAd,
    redioSelect,
    upVipCancel,
    upVipConfirm,
    saveVideo,
  });
}
