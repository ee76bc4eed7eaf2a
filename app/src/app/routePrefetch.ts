import type { Router } from 'vue-router';
import { loadCodecEngine } from '@protocol/index';
import { isVideoId } from '@/videoPlay/videoId';
import type { CallPrefetch } from '@/net/callPrefetch';

/**
 * The first calls of a screen, started when the navigation to it begins, so that they travel
 * while its chunk loads: the play screen's watch call (and the codec's engine its answer needs).
 */
export function installRoutePrefetch(router: Router, prefetch: CallPrefetch['start']): void {
  router.beforeEach((to, from) => {
    // a swipe replaces the play screen's own route: the screen has that video already
    if (to.name !== 'videoPlay' || from.name === 'videoPlay') return;
    const id = to.params.videoId;
    if (!isVideoId(id)) return;
    const params = { id: id.trim() };
    // the catalogue's entry comes with the play screen's chunk (fetched beside it, not before the first paint)
    void import('@protocol/calls/playback').then(({ watchVideo }) => prefetch(watchVideo, params));
    // its answer is decrypted by the codec's engine: that comes in while the call travels
    void loadCodecEngine();
  });
}
