import { TAKE_NEW_BUILD } from '@/serviceWorker/cachePolicy';

// The parts of the browser's service-worker objects the page uses, so that a test can stand in for them.
interface WorkerLike {
  state: string;
  postMessage(message: unknown): void;
  addEventListener(type: 'statechange', listener: () => void): void;
}

interface RegistrationLike {
  installing: WorkerLike | null;
  waiting: WorkerLike | null;
  update(): Promise<unknown>;
  addEventListener(type: 'updatefound', listener: () => void): void;
}

export interface WorkerContainerLike {
  controller: unknown;
  register(url: string): Promise<RegistrationLike>;
  addEventListener(type: 'controllerchange', listener: () => void): void;
}

export interface NewBuildHooks {
  /** A newer build is ready; `take` switches to it (the page then reloads). */
  onNewBuild(take: () => void): void;
  reload(): void;
  /** Runs `check` each time the page is shown again (a phone keeps a page for days). */
  onShownAgain(check: () => void): void;
}

/** The worker script of the build, beside the page. */
const WORKER_URL = './sw.js';

/**
 * Registers the app's service worker and tells when a newer build than the page's is ready. The
 * first worker of a phone only keeps the files: nothing is new then. A newer one waits until the
 * user takes it; once it runs the page (taken here or in another tab), the page reloads onto it.
 */
export async function watchForNewBuild(container: WorkerContainerLike, hooks: NewBuildHooks): Promise<void> {
  const runByWorker = Boolean(container.controller);
  const registration = await container.register(WORKER_URL);
  if (!runByWorker) return;
  container.addEventListener('controllerchange', () => hooks.reload());

  const offer = (worker: WorkerLike) => hooks.onNewBuild(() => worker.postMessage(TAKE_NEW_BUILD));
  const offerOnceInstalled = (worker: WorkerLike) => {
    if (worker.state === 'installed') offer(worker);
    else worker.addEventListener('statechange', () => worker.state === 'installed' && offer(worker));
  };
  if (registration.waiting) offer(registration.waiting);
  registration.addEventListener('updatefound', () => registration.installing && offerOnceInstalled(registration.installing));
  hooks.onShownAgain(() => void registration.update().catch(() => undefined));
}
