import type { Router } from 'vue-router';
import { fetchCodecEngine } from '@/net/codecEngine';
import { watchVideo } from '@protocol/calls/playback';
import { firstWatchParams } from '@/videoPlay/videoId';
import type { CallPrefetch } from '@/net/callPrefetch';

/**
 * The first calls of a screen, started when the navigation to it begins, so that they travel
 * while its chunk loads: the play screen's watch call (and the codec's engine its answer needs).
 */
export function installRoutePrefetch(router: Router, prefetch: CallPrefetch['start']): void {
  router.beforeEach((to, from) => {
    // a swipe replaces the play screen's own route: the screen has that video already
    if (to.name !== 'videoPlay' || from.name === 'videoPlay') return;
    const params = firstWatchParams(to.params.videoId);
    if (!params) return;
    // at once, not after a chunk: on a cold start the screen's chunk takes the thread for a while
    prefetch(watchVideo, params);
    // its answer is decrypted by the codec's engine: that comes in while the call travels
    void fetchCodecEngine();
  });
}
