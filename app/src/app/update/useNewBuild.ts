import { reactive, ref } from 'vue';
import { afterPaint } from '../afterPaint';
import type { Log } from '../log';
import type { NewBuildHooks, WorkerContainerLike } from './newBuild';

/**
 * The web's update check: the service worker takes each new build, and the "新版本" bar offers it.
 * The worker exists in a built app only: the development server (the one with hot reloading) has
 * none. It is registered once the first screen is painted, its code loaded then, so that keeping
 * the files never slows the first start. One reactive object, read by the template as it is.
 */
export function useNewBuild(log: Log, container: WorkerContainerLike | undefined = navigator.serviceWorker) {
  const newBuildShow = ref(false);
  let take = () => {};

  function watchNewBuild() {
    if (import.meta.hot || !container) return;
    const hooks: NewBuildHooks = {
      onNewBuild(takeIt) {
        take = takeIt;
        newBuildShow.value = true;
      },
      reload: () => window.location.reload(),
      onShownAgain(check) {
        document.addEventListener('visibilitychange', () => document.visibilityState === 'visible' && check());
      },
    };
    afterPaint(
      () =>
        void import('./newBuild')
          .then(({ watchForNewBuild }) => watchForNewBuild(container, hooks))
          .catch((error: unknown) => log('注册离线缓存失败', error)),
    );
  }

  function takeNewBuild() {
    newBuildShow.value = false;
    take();
  }

  return reactive({ newBuildShow, watchNewBuild, takeNewBuild });
}
