import type { Router } from 'vue-router';
import { fetchCodecEngine } from '@/net/codecEngine';

/** Runs `work` once the browser has painted and has a moment to spare. */
export function afterPaint(work: () => void): void {
  requestAnimationFrame(() => {
    const idle = (globalThis as { requestIdleCallback?: (run: () => void, options?: { timeout: number }) => void })
      .requestIdleCallback;
    if (idle) idle(work, { timeout: 1000 });
    else setTimeout(work, 0);
  });
}

/**
 * What the first screen does not need but what comes soon, fetched once it is shown: the codec's
 * fast decryption (the first answer awaits it, see readAnswer) and the play screen, where a home
 * cover leads.
 */
export function warmUpAfterFirstScreen({ router }: { router: Router }): void {
  void router.isReady().then(() =>
    afterPaint(() => {
      void fetchCodecEngine();
      import('@/videoPlay/index.vue').catch(() => undefined);
    }),
  );
}
