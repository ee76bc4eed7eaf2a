import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';
import type { ScreenServices } from '@/app/services';
import type { VideoPlayer, VideoSurface } from '@/platform/bridge';

/** What the player needs of the video shown now. */
export interface PlayerSource {
  link: () => string;
  cover: () => string;
}

/**
 * One video surface in `host`, made when the screen mounts, with one player at a time on it: its
 * playing state, the wait for the first frame and a file that failed to load.
 */
export function usePlayer(
  host: Ref<HTMLElement | null>,
  services: Pick<ScreenServices, 'createVideoPlayer' | 'createVideoSurface'>,
  source: PlayerSource,
  onTimeUpdate: (position: number) => void,
) {
  const playing = ref(false);
  /** The current file is loading and its first frame has not come yet. */
  const waitingFrame = ref(false);
  /** The current file could not be loaded: the screen says so, and a tap loads it again. */
  const failed = ref(false);

  let player: VideoPlayer | null = null;
  let surface: VideoSurface | null = null;

  /** A player for the current file, in place of the one before; none before the surface exists. */
  function load() {
    player?.release();
    player = null;
    if (!surface || !source.link()) return;
    surface.setPoster(source.cover());
    waitingFrame.value = true;
    failed.value = false;
    const made = services.createVideoPlayer(source.link(), 'mp4');
    made.attach(surface);
    made.load();
    player = made;
  }

  function toggle() {
    if (!player) return;
    const wasPlaying = playing.value;
    if (wasPlaying) {
      player.pause();
      waitingFrame.value = false;
    } else player.play();
    playing.value = !wasPlaying;
  }

  onMounted(() => {
    if (!host.value) return;
    surface = services.createVideoSurface(
      host.value,
      { poster: source.cover(), autoplay: true, loop: true },
      {
        play: () => {
          playing.value = true;
        },
        pause: () => {
          playing.value = false;
        },
        timeUpdate: () => onTimeUpdate(player?.currentTime() ?? 0),
        error: () => {
          waitingFrame.value = false;
          failed.value = true;
        },
      },
    );
    if (source.link()) load();
  });

  onBeforeUnmount(() => {
    player?.release();
    player = null;
    surface?.destroy();
    surface = null;
  });

  return {
    playing,
    waitingFrame,
    failed,
    load,
    toggle,
    /** Whether a player is on the surface. */
    loaded: () => player !== null,
    pause: () => player?.pause(),
    position: () => player?.currentTime() ?? 0,
    duration: () => player?.duration() ?? 0,
    setPoster: (cover: string) => surface?.setPoster(cover),
  };
}
