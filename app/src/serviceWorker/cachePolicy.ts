// What the app's service worker answers from its cache and what it leaves to the network. Pure, so
// that the rules are tested without a browser.

/** Caches of the app's worker are named by this and the build's version. */
const CACHE_PREFIX = 'lanying-app-';

/** The cache of one build. */
export function cacheNameOf(version: string): string {
  return `${CACHE_PREFIX}${version}`;
}

/** The caches that earlier builds left behind (other caches of the origin are not ours to drop). */
export function staleCaches(names: readonly string[], version: string): string[] {
  return names.filter((name) => name.startsWith(CACHE_PREFIX) && name !== cacheNameOf(version));
}

/** The page that stands for the app when the service cannot be reached. */
export const OFFLINE_PAGE = 'offline.html';

/** The app's own page, the one the worker keeps. */
export const SHELL_PAGE = 'index.html';

export interface RequestFacts {
  method: string;
  url: string;
  /** Request.mode: "navigate" for a page load. */
  mode: string;
}

export type RequestPlan =
  /** a file of the build, answered from the cache (the address to look up) */
  | { kind: 'precached'; url: string }
  /** a start of the app */
  | { kind: 'shell' }
  /** anything else goes to the network untouched and is never stored */
  | { kind: 'network' };

const toNetwork: RequestPlan = { kind: 'network' };

/**
 * How one request is answered. Only GETs of this scope are candidates: the calls (POSTs), uploads,
 * the stand-ins under /dev/, the console, the shared pages and every other address the service
 * answers are not files of the build, so they never reach the cache.
 */
export function planRequest(request: RequestFacts, scope: string, precached: ReadonlySet<string>): RequestPlan {
  if (request.method !== 'GET') return toNetwork;
  const url = new URL(request.url);
  const base = new URL(scope);
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return toNetwork;
  const path = url.pathname.slice(base.pathname.length);
  // a start of the app: its address may carry a query (a shared link's, a login's return)
  if (request.mode === 'navigate') return path === '' || path === SHELL_PAGE ? { kind: 'shell' } : toNetwork;
  // the build's files are never asked for with a query; one that is, is not the stored file
  if (url.search !== '' || !precached.has(path)) return toNetwork;
  return { kind: 'precached', url: `${base.origin}${base.pathname}${path}` };
}

/** What the network answered a start of the app: nothing (offline), or a status and kind. */
export type NetworkAnswer = { status: number; type: string } | undefined;

/**
 * A start of the app asks the network first, so that an unreachable service shows the offline
 * page rather than an app whose every call fails. When the service answers with the page, the
 * kept page of this build is shown, so that the page and the files it names always belong to one
 * build (a newer build waits for "新版本"). Anything else the service answers (a redirect, an
 * error page) is shown as it came.
 */
export function shellAnswerFor(answer: NetworkAnswer): 'offline' | 'kept-shell' | 'network' {
  if (!answer) return 'offline';
  return answer.type !== 'opaqueredirect' && answer.status >= 200 && answer.status < 300 ? 'kept-shell' : 'network';
}

/** The page's security headers, which follow the service's settings rather than the build. */
const PAGE_POLICY_HEADERS = ['content-security-policy', 'x-frame-options', 'referrer-policy', 'x-content-type-options'];

/**
 * The headers of the kept page when shown: its own, with the security headers the service sends
 * now, so that a changed policy (another map service's scripts, say) holds at the next start
 * without waiting for a new build. A header the service no longer sends is dropped.
 */
export function keptPageHeaders(kept: Headers, current: Headers): Headers {
  const headers = new Headers(kept);
  for (const name of PAGE_POLICY_HEADERS) {
    const value = current.get(name);
    if (value === null) headers.delete(name);
    else headers.set(name, value);
  }
  return headers;
}

/** The message a page sends the waiting worker of a new build when the user takes it. */
export const TAKE_NEW_BUILD = 'take-new-build';
