import type { Router } from 'vue-router';
import { NETWORK_FAILURE_TEXT } from '../blockingToast';

/** Session key marking the release a reload was already tried for, so a page never reloads in a loop. */
export const RELOADED_FOR_KEY = 'screenLoadReloadedFor';

// How browsers and the bundler's preloader word a screen's chunk that could not be fetched.
const LOAD_FAILURE = /dynamically imported module|Importing a module script failed|Unable to preload CSS|Loading chunk/i;

export function isScreenLoadFailure(error: unknown): boolean {
  return error instanceof Error && LOAD_FAILURE.test(error.message);
}

export interface ScreenLoadDeps {
  toast(text: string): void;
  reload(): void;
  /**
   * The entry script the server's page names now, when it names another than the running one
   * (a new release took the old chunks away); null when it is the same or cannot be read.
   */
  newRelease(): Promise<string | null>;
  session: Pick<Storage, 'getItem' | 'setItem'>;
}

/**
 * A screen whose chunk failed to load leaves the tap with a word: the network text, and the next
 * tap loads it again (the router asks its loader afresh). After a new release the old chunks are
 * gone for good: the page reloads, once per release.
 */
export function recoverScreenLoads(router: Router, deps: ScreenLoadDeps): void {
  router.onError((error: unknown) => {
    if (!isScreenLoadFailure(error)) return;
    void deps
      .newRelease()
      .catch(() => null)
      .then((release) => {
        if (release && deps.session.getItem(RELOADED_FOR_KEY) !== release) {
          deps.session.setItem(RELOADED_FOR_KEY, release);
          deps.reload();
          return;
        }
        deps.toast(NETWORK_FAILURE_TEXT);
      });
  });
}

/** The entry script of the page at `address`, read from its markup. */
function entryScriptOf(markup: string): string | null {
  return /<script[^>]+type="module"[^>]+src="([^"]+)"/.exec(markup)?.[1] ?? null;
}

/** newRelease for the browser: the served page's entry script against the running one. */
export function servedRelease(doc: Document, fetchPage: typeof fetch): () => Promise<string | null> {
  return async () => {
    const running = doc.querySelector<HTMLScriptElement>('script[type="module"][src]')?.getAttribute('src');
    const response = await fetchPage(doc.location.pathname, { cache: 'no-store' });
    if (!response.ok) return null;
    const served = entryScriptOf(await response.text());
    return served && running && served !== running ? served : null;
  };
}
