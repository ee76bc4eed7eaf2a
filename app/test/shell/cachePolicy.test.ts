/*
 * Checks the pure decisions of the service worker without running one. A request is first planned
 * as the app's shell, a precached file of the build, or something for the network. For a shell
 * start, the network's answer then decides between that answer, the kept page and the offline
 * page. The remaining tests cover the headers the kept page is served with and which caches a new
 * build may delete.
 */
import { describe, expect, it } from 'vitest';
import { cacheNameOf, keptPageHeaders, planRequest, shellAnswerFor, staleCaches } from '@/serviceWorker/cachePolicy';

/**
 * Ends with a slash, so that what follows it in an address is a path relative to the app's root.
 */
const scope = 'https://app.example.com/';
/**
 * Names are relative to the scope and have no leading slash, unlike the paths in the cases below.
 */
const built = new Set([
  'index.html',
  'offline.html',
  'offline.js',
  'assets/index-abc123.js',
  'assets/home-def456.css',
  'icons/icon-192.png',
]);
const at = (path: string) => `https://app.example.com${path}`;

describe("the service worker's requests", () => {
  it.each([
    ['a start of the app', 'GET', '/', 'navigate', { kind: 'shell' }],
    ['a start of the app by its page name', 'GET', '/index.html', 'navigate', { kind: 'shell' }],
    ['a start from a shared link with a query', 'GET', '/?from=singlemessage&isappinstalled=0', 'navigate', { kind: 'shell' }],
    ['a hashed script', 'GET', '/assets/index-abc123.js', 'cors', { kind: 'precached', url: at('/assets/index-abc123.js') }],
    ['a hashed style', 'GET', '/assets/home-def456.css', 'cors', { kind: 'precached', url: at('/assets/home-def456.css') }],
    ['an icon of the build', 'GET', '/icons/icon-192.png', 'no-cors', { kind: 'precached', url: at('/icons/icon-192.png') }],
  ] as const)('keeps %s', (_case, method, path, mode, plan) => {
    // A start is recognised by navigation to the root or to `index.html`, and a query such as the
    // one a shared link gains does not change that. Files must be listed in the build.
    expect(planRequest({ method, url: at(path), mode }, scope, built)).toEqual(plan);
  });

  it.each([
    ['a call of the envelope', 'POST', '/index.php/app/video/hotVideoList.html', 'cors'],
    ['an upload', 'POST', '/index.php/app/upload/upload.html', 'cors'],
    ['a stored picture', 'GET', '/uploads/202501/a.jpg', 'no-cors'],
    ['a stored video', 'GET', '/uploads/202501/a.mp4', 'no-cors'],
    ['a development stand-in', 'GET', '/dev/wechat/oauth/authorize', 'navigate'],
    ['the simulated map', 'GET', '/dev/map/tiles/1/1/1.png', 'no-cors'],
    ['the console', 'GET', '/console/', 'navigate'],
    ["the console's script", 'GET', '/console/assets/index-abc123.js', 'cors'],
    ['a web page of the service', 'GET', '/web/pay/return', 'navigate'],
    ['a shared video page', 'GET', '/videoplay?id=3', 'navigate'],
    ['a shared homepage', 'GET', '/userhomepage?id=3', 'navigate'],
    ['the guide page', 'GET', '/guide', 'navigate'],
    ['a report of a shared page', 'POST', '/shared/report', 'cors'],
    ['the health check', 'GET', '/healthz', 'cors'],
    ['the worker script itself', 'GET', '/sw.js', 'same-origin'],
    ['an unknown page', 'GET', '/no/such/page', 'navigate'],
    ['a file of the build asked for with a query', 'GET', '/assets/index-abc123.js?v=2', 'cors'],
    ['a file of another build', 'GET', '/assets/index-zzz999.js', 'cors'],
    ['a file on another site', 'GET', 'https://cdn.example.com/assets/index-abc123.js', 'cors'],
    ['a page of another site', 'GET', 'https://mp.weixin.qq.com/', 'navigate'],
  ])('leaves %s to the network', (_case, method, path, mode) => {
    // The cases on other sites carry a full address, which must not be prefixed with the app's
    // origin.
    const url = path.startsWith('https:') ? path : at(path);
    // Several cases are near misses. `/console/assets/index-abc123.js` has a built file's name in
    // another folder, `?v=2` makes a listed file a different request, and `index-zzz999.js` is not
    // in this build. Server pages such as `/guide` are navigations too, so the mode alone must not
    // select the shell.
    expect(planRequest({ method, url, mode }, scope, built)).toEqual({ kind: 'network' });
  });

  it('keeps the files of an app served below the site root under that root only', () => {
    const below = 'https://example.com/lanying/';
    const plan = (url: string, mode = 'cors') => planRequest({ method: 'GET', url, mode }, below, built).kind;
    expect(plan('https://example.com/lanying/assets/index-abc123.js')).toBe('precached');
    expect(plan('https://example.com/lanying/', 'navigate')).toBe('shell');
    expect(plan('https://example.com/assets/index-abc123.js')).toBe('network');
    expect(plan('https://example.com/', 'navigate')).toBe('network');
  });
});

describe('a start of the app', () => {
  it.each([
    ['no answer (offline)', undefined, 'offline'],
    ['the page', { status: 200, type: 'basic' }, 'kept-shell'],
    ['a redirect (a login on its way back)', { status: 0, type: 'opaqueredirect' }, 'network'],
    ['the not-found page', { status: 404, type: 'basic' }, 'network'],
    ['a proxy error', { status: 502, type: 'basic' }, 'network'],
  ] as const)('after %s shows %s', (_case, answer, shown) => {
    // Only the plain 200 page is replaced by the kept one. A redirect reaches a worker as an
    // `opaqueredirect` with status 0, and it has to be passed on for the browser to follow it;
    // swallowing it would break a login on its way back. Error answers are shown as they came.
    expect(shellAnswerFor(answer)).toBe(shown);
  });
});

describe('the kept page', () => {
  it("is shown under the service's current security headers, its own headers otherwise", () => {
    // The two sets differ on purpose: `referrer-policy` exists only here, while `set-cookie`
    // exists only in the current answer.
    const kept = new Headers({
      'content-type': 'text/html; charset=utf-8',
      'content-security-policy': "script-src 'self'",
      'x-frame-options': 'DENY',
      'referrer-policy': 'no-referrer',
    });
    const current = new Headers({
      'content-type': 'text/plain',
      'content-security-policy': "script-src 'self' https://map.example.com",
      'x-frame-options': 'DENY',
      'set-cookie': 'a=1',
    });
    // The content type stays that of the kept page, since it describes the kept body. The security
    // policy comes from the current answer, so it now admits the map host. `referrer-policy`
    // disappears because the service no longer sends it, and `set-cookie` is not copied.
    expect(Object.fromEntries(keptPageHeaders(kept, current))).toEqual({
      'content-type': 'text/html; charset=utf-8',
      'content-security-policy': "script-src 'self' https://map.example.com",
      'x-frame-options': 'DENY',
    });
  });
});

describe('cache names', () => {
  it("drops earlier builds' caches and nothing else of the origin", () => {
    const names = [cacheNameOf('new1'), cacheNameOf('old1'), cacheNameOf('old2'), 'someone-elses-cache'];
    // Cache storage is shared by the whole origin, so a name this app did not form must be left
    // out of the list to delete.
    expect(staleCaches(names, 'new1')).toEqual([cacheNameOf('old1'), cacheNameOf('old2')]);
    // Distinct names per build are what lets the stale ones be told from the current one.
    expect(cacheNameOf('a')).not.toBe(cacheNameOf('b'));
  });
});
