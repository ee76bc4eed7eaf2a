/*
 * Runs the watcher for new builds against a fake service worker container, without a real browser.
 * `fakeBrowser` keeps the listeners the watcher adds and records what it does through its hooks,
 * so a test can play the browser's part: a worker is found, changes state, and takes control of
 * the page. The watcher has to be awaited before any of these events is fired, because its
 * listeners are added while it starts.
 */
import { describe, expect, it } from 'vitest';
import { TAKE_NEW_BUILD } from '@/serviceWorker/cachePolicy';
import { watchForNewBuild, type NewBuildHooks, type WorkerContainerLike } from '@/app/update/newBuild';

/** A worker the browser is installing: its state moves on when the test says so. */
function fakeWorker(state = 'installing') {
  const listeners: (() => void)[] = [];
  const worker = {
    state,
    sent: [] as unknown[],
    postMessage: (message: unknown) => void worker.sent.push(message),
    addEventListener: (_type: 'statechange', listener: () => void) => void listeners.push(listener),
    moveTo(next: string) {
      // The state changes before the listeners run, as in a browser, because a `statechange`
      // listener learns the new state by reading it from the worker.
      worker.state = next;
      for (const listener of listeners) listener();
    },
  };
  return worker;
}

/** The browser's side: a page run (or not) by an earlier worker, and the registration it returns. */
function fakeBrowser(runByWorker: boolean, waiting: ReturnType<typeof fakeWorker> | null = null) {
  const found: (() => void)[] = [];
  const changed: (() => void)[] = [];
  const registration = {
    installing: null as ReturnType<typeof fakeWorker> | null,
    waiting,
    updates: 0,
    update: async () => void registration.updates++,
    addEventListener: (_type: 'updatefound', listener: () => void) => void found.push(listener),
  };
  const registered: string[] = [];
  const container: WorkerContainerLike = {
    controller: runByWorker ? {} : null,
    register: async (url) => {
      registered.push(url);
      return registration;
    },
    addEventListener: (_type, listener) => void changed.push(listener),
  };
  const events = { offers: [] as (() => void)[], reloads: 0, shownAgain: [] as (() => void)[] };
  const hooks: NewBuildHooks = {
    // The offer is kept as a callback, so a test can accept it later by calling it, as a tap on
    // the prompt would.
    onNewBuild: (take) => void events.offers.push(take),
    reload: () => void events.reloads++,
    onShownAgain: (check) => void events.shownAgain.push(check),
  };
  return {
    container,
    hooks,
    events,
    registered,
    registration,
    /** A newer build's worker starts installing. */
    newBuildFound() {
      const worker = fakeWorker();
      // Set before the listeners are told, since an `updatefound` event carries no worker and the
      // listener has to look for it on the registration.
      registration.installing = worker;
      for (const listener of found) listener();
      return worker;
    },
    takenOver: () => changed.forEach((listener) => listener()),
  };
}

describe('new builds on the web', () => {
  it('registers the worker beside the page; its first install offers nothing', async () => {
    const browser = fakeBrowser(false);
    await watchForNewBuild(browser.container, browser.hooks);
    expect(browser.registered).toEqual(['./sw.js']);
    // On a first visit the worker also becomes installed and takes control, the same events as for
    // a newer build. Only the missing controller at the start tells the two apart, and neither an
    // offer nor a reload may follow.
    browser.newBuildFound().moveTo('installed');
    browser.takenOver();
    expect(browser.events).toMatchObject({ offers: [], reloads: 0 });
  });

  it('offers a newer build once it is installed; taking it asks the worker to take over, then reloads', async () => {
    const browser = fakeBrowser(true);
    await watchForNewBuild(browser.container, browser.hooks);
    const worker = browser.newBuildFound();
    expect(browser.events.offers).toHaveLength(0);
    worker.moveTo('installed');
    expect(browser.events.offers).toHaveLength(1);
    expect(browser.events.reloads).toBe(0);

    // Accepting posts the message to the new worker; the page reloads when that worker takes
    // control, so that the reload is served by the new build.
    browser.events.offers[0]();
    expect(worker.sent).toEqual([TAKE_NEW_BUILD]);
    browser.takenOver();
    expect(browser.events.reloads).toBe(1);
  });

  it('offers a build that was already waiting when the page started', async () => {
    const waiting = fakeWorker('installed');
    // A build that is already waiting fires no `updatefound` for this page, so it has to be read
    // from the registration at the start.
    const browser = fakeBrowser(true, waiting);
    await watchForNewBuild(browser.container, browser.hooks);
    expect(browser.events.offers).toHaveLength(1);
    browser.events.offers[0]();
    expect(waiting.sent).toEqual([TAKE_NEW_BUILD]);
  });

  it('offers nothing for a build whose install failed', async () => {
    const browser = fakeBrowser(true);
    await watchForNewBuild(browser.container, browser.hooks);
    // `redundant` is the state a worker ends in when its install fails, so a state change alone is
    // not enough for an offer.
    browser.newBuildFound().moveTo('redundant');
    expect(browser.events.offers).toHaveLength(0);
  });

  it('looks for a newer build each time the page is shown again', async () => {
    const browser = fakeBrowser(true);
    await watchForNewBuild(browser.container, browser.hooks);
    for (const check of browser.events.shownAgain) check();
    // Exactly one update shows two things: starting the watcher asks for none itself, and it
    // registers a single check for later showings.
    expect(browser.registration.updates).toBe(1);
  });
});
