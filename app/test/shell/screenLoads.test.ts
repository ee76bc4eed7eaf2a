/*
 * Tests what happens when a lazily loaded screen cannot be fetched. `setup` wires a real router
 * with an in-memory history to recovery code whose toast, reload, release check and session store
 * are all supplied by the test. Depending on the release check, a failed navigation ends in a
 * toast or in one page reload, and the session store remembers which release was already reloaded
 * for. The last group covers the release check itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { createAppRouter } from '@/app/shell/router';
import { recoverScreenLoads, RELOADED_FOR_KEY, servedRelease } from '@/app/shell/screenLoads';
import { createMemoryStore } from '@/app/storage';
import { settle } from '../support';

const Screen = { render: () => null };

/** A router whose "/later" screen fails to load `failures` times, as a lost network or a new release makes it. */
function setup(failures: number, release: string | null, session = createMemoryStore()) {
  let left = failures;
  // Rejects for the first `failures` calls and then loads. With 1, the first tap fails and the
  // second one gets the screen.
  const loader = vi.fn(() =>
    left-- > 0
      ? Promise.reject(new TypeError('Failed to fetch dynamically imported module: /assets/x.js'))
      : Promise.resolve(Screen),
  );
  const router = createAppRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/home', component: Screen },
      { path: '/later', component: loader },
    ],
  });
  const toasts: string[] = [];
  const reload = vi.fn();
  recoverScreenLoads(router, { toast: (text) => toasts.push(text), reload, newRelease: async () => release, session });
  return { router, toasts, reload, loader, session };
}

describe('a screen that fails to load', () => {
  it('says so, stays where it was, and loads on the next tap', async () => {
    const { router, toasts, reload, loader } = setup(1, null);
    await router.push('/home');
    // A navigation whose screen fails to load rejects its push, so the rejection is swallowed
    // here; the test is about what the recovery does besides.
    await router.push('/later').catch(() => undefined);
    await settle();
    expect(toasts).toEqual(['网络异常，请稍后重试']);
    expect(router.currentRoute.value.path).toBe('/home');
    await router.push('/later');
    expect(router.currentRoute.value.path).toBe('/later');
    // The second call shows that a failed load is not remembered: the router runs the loader again
    // on the next tap.
    expect(loader).toHaveBeenCalledTimes(2);
    expect(reload).not.toHaveBeenCalled();
  });

  it('reloads the page once after a new release, then only says so', async () => {
    const { router, toasts, reload, session } = setup(2, '/assets/index-new.js');
    await router.push('/home');
    await router.push('/later').catch(() => undefined);
    await settle();
    expect(reload).toHaveBeenCalledOnce();
    // The release's name is stored, not just a flag. The second failure meets the same name and
    // gets the toast, which prevents an endless loop of reloads when reloading does not help.
    expect(session.getItem(RELOADED_FOR_KEY)).toBe('/assets/index-new.js');
    expect(toasts).toEqual([]);
    await router.push('/later').catch(() => undefined);
    await settle();
    expect(reload).toHaveBeenCalledOnce();
    expect(toasts).toEqual(['网络异常，请稍后重试']);
  });

  // A release counts as new only when the served page names an entry script different from the
  // running one, index-B against index-A. An error page without such a script gives null, so a
  // server fault does not cause a reload.
  it.each([
    ['another entry script', '<script type="module" crossorigin src="/assets/index-B.js"></script>', '/assets/index-B.js'],
    ['the same entry script', '<script type="module" crossorigin src="/assets/index-A.js"></script>', null],
    ['no entry script', '<p>502 Bad Gateway</p>', null],
  ])('reads a new release from the served page: %s', async (_case, markup, expected) => {
    // the running page, as far as the check reads it
    const running = {
      location: { pathname: '/' },
      querySelector: () => ({ getAttribute: () => '/assets/index-A.js' }),
    } as unknown as Document;
    const fetchPage = vi.fn(async () => new Response(markup));
    // `servedRelease` returns the check as a function, and the second pair of brackets runs it;
    // `recoverScreenLoads` takes a function of the same shape as `newRelease`.
    expect(await servedRelease(running, fetchPage)()).toBe(expected);
  });
});
