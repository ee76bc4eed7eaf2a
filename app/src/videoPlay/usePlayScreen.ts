import { computed, onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue';
import { onBeforeRouteLeave, useRoute, useRouter } from 'vue-router';
import { showToast } from 'vant';
import { cancelPraise, praise, watchVideo, type WatchAnswer } from '@protocol/calls/playback';
import {
  recordPlaybackVideoFrequency,
  recordShareVideoFrequency,
  recordWatchVideoSeconds as recordWatchSecondsCall,
  replaceMyVideo,
} from '@protocol/calls/videos';
import { NETWORK_FAILURE_TEXT } from '@/app/blockingToast';
import { callBackEnd } from '@/app/callBackEnd';
import { pushWithParams } from '@/app/routeStateParams';
import { equalAsNumbers } from '@/app/equalAsNumbers';
import { useServices } from '@/app/services';
import { EDIT_VIDEO_ROUTE } from '@/app/videos/editVideoRoute';
import type { VideoPlayer, VideoSurface } from '@/platform/bridge';
import {
  actionButtonOf,
  AD_CARD_SECONDS,
  APP_TITLE,
  avatarTarget,
  neighbourId,
  PLAY_REPORT_SECONDS,
  prepareWatchAnswer,
  progressOf,
  shouldReportSeconds,
  SWIPE_MS,
  type WatchElement,
} from './watchElement';
import { firstWatchParams } from './videoId';

export const ERROR_PAGE = '/errorpage';

/** Which end of the sequence a fetched video joins. */
export type Side = 'start' | 'end';

/**
 * The play screen's state and operations: the swiping sequence grown from each video's
 * neighbours, one video surface with one player at a time, the play / watch-seconds / share
 * reports, likes, and the ad card's once-per-showing rule.
 */
export function usePlayScreen(surfaceHost: Ref<HTMLElement | null>) {
  const services = useServices();
  const router = useRouter();
  const route = useRoute();

  const videoId = ref('');
  const videoLinks = ref<WatchElement[]>([]);
  const nowCutIndex = ref(0);
  /** The index the swiping layer shows; the screen follows it as a swipe ends. */
  const layerIndex = ref(0);
  const play = ref(false);
  const nowVideoZIndex = ref(-1);
  const nowVideoCoverIndex = ref(-1);
  const nowVideoProgress = ref(0);
  const nowVideoPlayTime = ref(0);
  const nowVideoAdShow = ref(false);
  const nowVideoAdShowPass = ref(false);
  const commentsListShow = ref(false);
  const weChatSharePopupShow = ref(false);
  const nowShareData = ref<WatchElement | Record<string, never>>({});
  /** The first video's watch call got no answer: the screen offers a retry and the way back. */
  const watchFailed = ref(false);
  /** The current file is loading and its first frame has not come yet. */
  const waitingFrame = ref(false);
  /** The current file could not be loaded: the screen says so, and a tap loads it again. */
  const videoFailed = ref(false);

  let nowVideoPlayDom: VideoPlayer | null = null;
  let surface: VideoSurface | null = null;
  let switchTimer: ReturnType<typeof setTimeout> | undefined;
  /** A swipe's layer is still moving to its video. */
  let settling = false;
  let alive = true;

  const current = () => videoLinks.value[nowCutIndex.value] as WatchElement | undefined;
  const nowVideoLink = computed(() => current()?.link ?? '');
  const nowVideoCover = computed(() => current()?.cover ?? '');

  function setTitle(title: string) {
    document.title = title;
  }

  function createPlayer() {
    nowVideoPlayDom?.release();
    nowVideoPlayDom = null;
    if (!surface || !nowVideoLink.value) return;
    surface.setPoster(nowVideoCover.value);
    waitingFrame.value = true;
    videoFailed.value = false;
    const player = services.createVideoPlayer(nowVideoLink.value, 'mp4');
    player.attach(surface);
    player.load();
    nowVideoPlayDom = player;
  }

  function makeCurrent(index: number) {
    const element = videoLinks.value[index];
    nowCutIndex.value = index;
    videoId.value = element.videoId;
  }

  function received(data: WatchAnswer, id: string, side: Side) {
    const element = prepareWatchAnswer(data, id, services.linkJoint);
    if (side === 'start') {
      videoLinks.value.unshift(element);
      // everything shown moves down one place, so the same video stays in view
      nowCutIndex.value += 1;
      layerIndex.value += 1;
      if (nowVideoCoverIndex.value >= 0) nowVideoCoverIndex.value += 1;
    } else {
      videoLinks.value.push(element);
      // the next video: its file comes in now, so that a swipe shows it at once
      if (videoLinks.value.length > 1 && element.link) services.preloadVideo(element.link);
    }
    if (videoLinks.value.length !== 1) return;
    setTitle(element.title);
    makeCurrent(0);
    // the file first: the neighbours' calls are encrypted on this same thread
    createPlayer();
    const next = neighbourId(element.next);
    if (next) getNowVideo({ id: next }, 'end');
    const previous = neighbourId(element.previous);
    if (previous) getNowVideo({ id: previous }, 'start');
  }

  function getNowVideo(params: { id: string }, side: Side = 'end') {
    callBackEnd(services.ajax, watchVideo, {
      params,
      onSuccess: (data) => {
        if (alive) received(data, params.id, side);
      },
      onRefusal: (answer) => {
        if (!alive) return;
        if (equalAsNumbers(answer.code, 404)) void router.push(ERROR_PAGE);
        else showToast(answer.msg);
      },
      // a neighbour that gets no answer only ends the sequence there; the first one leaves
      // nothing to show, so the user is told and may try again or go back
      onNoAnswer: () => {
        if (!alive || videoLinks.value.length > 0) return;
        showToast(NETWORK_FAILURE_TEXT);
        watchFailed.value = true;
      },
    });
  }

  function reloadVideo() {
    createPlayer();
  }

  function retryWatch() {
    watchFailed.value = false;
    getNowVideo({ id: videoId.value });
  }

  /** Back where the user came from; a screen opened first (a shared link) goes home. */
  function leave() {
    if (router.options.history.state.back) router.back();
    else void router.replace('/home');
  }

  function recordWatchVideoSeconds(seconds: number) {
    const element = current();
    if (!shouldReportSeconds(element, seconds)) return;
    element.playTime = true;
    callBackEnd(services.ajax, recordWatchSecondsCall, { params: { id: element.videoId, seconds }, onRefusal: () => {} });
  }

  function resetShowing() {
    nowVideoPlayTime.value = 0;
    nowVideoProgress.value = 0;
    nowVideoZIndex.value = -1;
    nowVideoCoverIndex.value = -1;
    nowVideoAdShow.value = false;
    nowVideoAdShowPass.value = false;
  }

  /**
   * The swiping layer moved: the video it settles on loads from now on, while the layer settles;
   * its picture comes in front, and its neighbour is asked for, once the layer has settled.
   */
  function nowVideo() {
    nowVideoPlayDom?.pause();
    clearTimeout(switchTimer);
    const index = layerIndex.value;
    if (index === nowCutIndex.value || !videoLinks.value[index]) return;
    recordWatchVideoSeconds(nowVideoPlayDom ? nowVideoPlayDom.currentTime() : 0);
    resetShowing();
    makeCurrent(index);
    void router.replace(`/videoplay/${videoId.value}`);
    setTitle(videoLinks.value[index].title);
    settling = true;
    createPlayer();
    switchTimer = setTimeout(() => {
      settling = false;
      if (nowVideoPlayTime.value > 0) showSurface();
      // read now: an insertion at the front may have moved the index meanwhile
      const at = nowCutIndex.value;
      const element = videoLinks.value[at];
      const previous = neighbourId(element.previous);
      const next = neighbourId(element.next);
      if (at === 0 && previous) getNowVideo({ id: previous }, 'start');
      else if (at === videoLinks.value.length - 1 && next) getNowVideo({ id: next }, 'end');
    }, SWIPE_MS);
  }

  /** The surface in front of the covers, the current video's cover hidden. */
  function showSurface() {
    waitingFrame.value = false;
    nowVideoZIndex.value = 0;
    nowVideoCoverIndex.value = nowCutIndex.value;
  }

  function nowVideoPlayTimeWatch(position: number) {
    if (position === 0) return;
    const element = current();
    if (!element) return;
    if (nowVideoPlayTime.value > position) recordWatchVideoSeconds(nowVideoPlayDom?.duration() ?? 0);
    nowVideoPlayTime.value = position;
    nowVideoProgress.value = progressOf(position, nowVideoPlayDom?.duration() ?? 0);
    if (nowVideoZIndex.value === -1 && nowVideoCoverIndex.value === -1) {
      // the picture has moved: it shows, unless the layer is still settling (then it shows at the end)
      if (!settling) showSurface();
      return;
    }
    if (position > PLAY_REPORT_SECONDS && !element.Frequency) {
      element.Frequency = true;
      callBackEnd(services.ajax, recordPlaybackVideoFrequency, { params: { id: element.videoId }, onRefusal: () => {} });
    }
    if (position >= AD_CARD_SECONDS && !nowVideoAdShowPass.value) {
      nowVideoAdShowPass.value = true;
      nowVideoAdShow.value = true;
    }
  }

  function playMethod() {
    if (!nowVideoPlayDom) return;
    const wasPlaying = play.value;
    if (wasPlaying) {
      nowVideoPlayDom.pause();
      waitingFrame.value = false;
    } else nowVideoPlayDom.play();
    play.value = !wasPlaying;
  }

  function nowLike() {
    const element = current();
    if (!element) return;
    const liking = equalAsNumbers(element.praise, 1);
    if (!liking && !equalAsNumbers(element.praise, 2)) return;
    callBackEnd(services.ajax, liking ? praise : cancelPraise, {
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
    callBackEnd(services.ajax, replaceMyVideo, {
      params: { id: element.videoId },
      onSuccess: (data) => void pushWithParams(router, EDIT_VIDEO_ROUTE, data),
    });
  }

  function goToAvatar(element: WatchElement) {
    void router.push(avatarTarget(element));
  }

  /** The ad label was tapped: the card shows now, and counts as this showing's. */
  function showAdCard() {
    nowVideoAdShowPass.value = true;
    nowVideoAdShow.value = true;
  }

  function adPopupsClose(event: { state?: string }) {
    if (event.state === 'hind') nowVideoAdShow.value = false;
  }

  function openShare(element: WatchElement) {
    nowShareData.value = element;
    weChatSharePopupShow.value = true;
  }

  function closeShare() {
    nowShareData.value = {};
    weChatSharePopupShow.value = false;
  }

  function recordShare(type: 1 | 2) {
    closeShare();
    callBackEnd(services.ajax, recordShareVideoFrequency, { params: { type, id: videoId.value }, onRefusal: () => {} });
  }

  // start: a numeric route parameter is the first video; anything else leaves the screen empty
  const start = firstWatchParams(route.params.videoId);
  if (start) {
    videoId.value = start.id;
    getNowVideo(start);
  }
  /** A spinner stands over the cover (or the black screen) until there is a picture to show. */
  const loading = computed(
    () => !watchFailed.value && (waitingFrame.value || (videoLinks.value.length === 0 && start !== undefined)),
  );

  onMounted(() => {
    if (!surfaceHost.value) return;
    surface = services.createVideoSurface(
      surfaceHost.value,
      { poster: nowVideoCover.value, autoplay: true, loop: true },
      {
        play: () => {
          play.value = true;
        },
        pause: () => {
          play.value = false;
        },
        timeUpdate: () => nowVideoPlayTimeWatch(nowVideoPlayDom?.currentTime() ?? 0),
        error: () => {
          waitingFrame.value = false;
          videoFailed.value = true;
        },
      },
    );
    if (nowVideoLink.value) createPlayer();
  });

  watch(nowVideoCover, (cover) => surface?.setPoster(cover));

  onBeforeRouteLeave(() => {
    if (current()) {
      if (nowVideoPlayDom) recordWatchVideoSeconds(nowVideoPlayDom.currentTime());
      setTitle(APP_TITLE);
    }
  });

  onBeforeUnmount(() => {
    alive = false;
    clearTimeout(switchTimer);
    nowVideoPlayDom?.release();
    nowVideoPlayDom = null;
    surface?.destroy();
    surface = null;
  });

  return {
    videoId,
    videoLinks,
    layerIndex,
    play,
    nowVideoZIndex,
    nowVideoCoverIndex,
    nowVideoProgress,
    nowVideoAdShow,
    commentsListShow,
    weChatSharePopupShow,
    nowShareData,
    watchFailed,
    videoFailed,
    loading,
    current,
    nowVideo,
    playMethod,
    nowLike,
    goToHomePage,
    goToAvatar,
    showAdCard,
    adPopupsClose,
    openShare,
    closeShare,
    recordShare,
    retryWatch,
    reloadVideo,
    leave,
  };
}
