import { computed, onBeforeUnmount, reactive, ref, watch, type Ref } from 'vue';
import { onBeforeRouteLeave, useRoute, useRouter } from 'vue-router';
import type { WatchAnswer } from '@protocol/calls/playback';
import { useServices } from '@/app/services';
import { createPlayReports } from './playReports';
import { createSlideActions } from './slideActions';
import { usePlayer } from './usePlayer';
import { firstWatchParams } from './videoId';
import { createWatchCalls } from './watchCalls';
import { createVideoSequence, type MissingNeighbour, type Side } from './videoSequence';
import { AD_CARD_SECONDS, APP_TITLE, prepareWatchAnswer, progressOf, SWIPE_MS } from './watchElement';

/**
 * The play screen: the video sequence and the watch calls that fill it, the player on its one
 * surface, the reports and a slide's buttons, joined by the switch a swipe makes, with the ad
 * card's once-per-showing rule and the way out. The template reads the one object returned.
 */
export function usePlayScreen(surfaceHost: Ref<HTMLElement | null>) {
  const services = useServices();
  const router = useRouter();
  const route = useRoute();

  const sequence = createVideoSequence();
  const reports = createPlayReports(services.ajax);
  const actions = createSlideActions(services.ajax, router);
  const calls = createWatchCalls(services.ajax, router, () => sequence.videos.value.length > 0, received);
  const player = usePlayer(
    surfaceHost,
    services,
    { link: () => sequence.current()?.link ?? '', cover: () => sequence.current()?.cover ?? '' },
    (position) => positionReached(position),
  );
  const { current } = sequence;

  const videoId = ref('');
  const surfaceZIndex = ref(-1);
  /** The video whose cover the surface stands in for (its picture shows); none while it has no picture. */
  const hiddenCoverId = ref<string | null>(null);
  const progress = ref(0);
  const playTime = ref(0);
  const adCardShow = ref(false);
  const adCardShown = ref(false);
  const commentsShow = ref(false);

  let switchTimer: ReturnType<typeof setTimeout> | undefined;
  /** A swipe's layer is still moving to its video. */
  let settling = false;

  function setTitle(title: string) {
    document.title = title;
  }

  function makeCurrent(index: number) {
    videoId.value = sequence.makeCurrent(index).videoId;
  }

  function received(data: WatchAnswer, id: string, side: Side) {
    const element = prepareWatchAnswer(data, id, services.linkJoint);
    sequence.add(element, side);
    // the next video: its file comes in now, so that a swipe shows it at once
    if (side === 'end' && sequence.videos.value.length > 1 && element.link) services.preloadVideo(element.link);
    if (sequence.videos.value.length !== 1) return;
    setTitle(element.title);
    makeCurrent(0);
    // the file first: the neighbours' calls are encrypted on this same thread
    player.load();
    for (const neighbour of sequence.neighboursOfFirst()) fetchNeighbour(neighbour);
  }

  function fetchNeighbour({ id, side }: MissingNeighbour) {
    calls.fetch({ id }, side);
  }

  function retryWatch() {
    calls.retry(videoId.value);
  }

  /** Back where the user came from; a screen opened first (a shared link) goes home. */
  function leave() {
    if (router.options.history.state.back) router.back();
    else void router.replace('/home');
  }

  function resetShowing() {
    playTime.value = 0;
    progress.value = 0;
    surfaceZIndex.value = -1;
    hiddenCoverId.value = null;
    adCardShow.value = false;
    adCardShown.value = false;
  }

  /**
   * The swiping layer moved: the video it settles on loads from now on, while the layer settles;
   * its picture comes in front, and its neighbour is asked for, once the layer has settled.
   */
  function nowVideo() {
    player.pause();
    clearTimeout(switchTimer);
    const index = sequence.layerIndex.value;
    if (index === sequence.currentIndex.value || !sequence.videos.value[index]) return;
    reports.watchedSeconds(current(), player.loaded() ? player.position() : 0);
    resetShowing();
    makeCurrent(index);
    void router.replace(`/videoplay/${videoId.value}`);
    setTitle(sequence.videos.value[index].title);
    settling = true;
    player.load();
    switchTimer = setTimeout(() => {
      settling = false;
      if (playTime.value > 0) showSurface();
      // read now: an insertion at the front may have moved the index meanwhile
      const missing = sequence.missingNeighbour();
      if (missing) fetchNeighbour(missing);
    }, SWIPE_MS);
  }

  /** The surface in front of the covers, the current video's cover hidden. */
  function showSurface() {
    player.waitingFrame.value = false;
    surfaceZIndex.value = 0;
    hiddenCoverId.value = current()?.videoId ?? null;
  }

  function positionReached(position: number) {
    if (position === 0) return;
    const element = current();
    if (!element) return;
    if (playTime.value > position) reports.watchedSeconds(element, player.duration());
    playTime.value = position;
    progress.value = progressOf(position, player.duration());
    if (surfaceZIndex.value === -1 && hiddenCoverId.value === null) {
      // the picture has moved: it shows, unless the layer is still settling (then it shows at the end)
      if (!settling) showSurface();
      return;
    }
    reports.reached(element, position);
    if (position >= AD_CARD_SECONDS && !adCardShown.value) showAdCard();
  }

  function nowLike() {
    const element = current();
    if (element) actions.like(element);
  }

  /** The card shows now (at its time, or the ad label was tapped), and counts as this showing's. */
  function showAdCard() {
    adCardShown.value = true;
    adCardShow.value = true;
  }

  function adPopupsClose(event: { state?: string }) {
    if (event.state === 'hind') adCardShow.value = false;
  }

  // start: a numeric route parameter is the first video; anything else leaves the screen empty
  const start = firstWatchParams(route.params.videoId);
  if (start) {
    videoId.value = start.id;
    calls.fetch(start);
  }
  /** A spinner stands over the cover (or the black screen) until there is a picture to show. */
  const loading = computed(
    () => !calls.failed.value && (player.waitingFrame.value || (sequence.videos.value.length === 0 && start !== undefined)),
  );

  watch(
    () => current()?.cover ?? '',
    (cover) => player.setPoster(cover),
  );

  onBeforeRouteLeave(() => {
    if (current()) {
      if (player.loaded()) reports.watchedSeconds(current(), player.position());
      setTitle(APP_TITLE);
    }
  });

  onBeforeUnmount(() => {
    calls.stop();
    clearTimeout(switchTimer);
  });

  return reactive({
    videoId,
    videos: sequence.videos,
    layerIndex: sequence.layerIndex,
    playing: player.playing,
    videoFailed: player.failed,
    surfaceZIndex,
    hiddenCoverId,
    progress,
    adCardShow,
    commentsShow,
    shareShow: reports.shareShow,
    shareData: reports.shareData,
    watchFailed: calls.failed,
    loading,
    current,
    nowVideo,
    playMethod: player.toggle,
    reloadVideo: player.load,
    nowLike,
    goToHomePage: actions.goToHomePage,
    goToAvatar: actions.goToAvatar,
    showAdCard,
    adPopupsClose,
    openShare: reports.openShare,
    closeShare: reports.closeShare,
    recordShare: (type: 1 | 2) => reports.shared(videoId.value, type),
    retryWatch,
    leave,
  });
}
