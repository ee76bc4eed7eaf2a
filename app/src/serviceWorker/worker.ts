// The app's service worker (built into sw.js by scripts/lib/service-worker.ts, which fills in the
// build's file list and version). It keeps the page and every file of one build, answers starts of
// the app from them while the service is reachable, shows the offline page when it is not, and
// leaves everything else to the network.
import {
  OFFLINE_PAGE,
  SHELL_PAGE,
  TAKE_NEW_BUILD,
  cacheNameOf,
  keptPageHeaders,
  planRequest,
  shellAnswerFor,
  staleCaches,
} from './cachePolicy';

declare const __BUILD_FILES__: string[];
declare const __BUILD_VERSION__: string;

// The parts of the worker's global scope used here (the app's type check knows the page's DOM only).
interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  request: Request;
  respondWith(response: Promise<Response>): void;
}
interface MessageEvent extends ExtendableEvent {
  data: unknown;
}
interface WorkerScope {
  registration: { scope: string };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
const cacheName = cacheNameOf(__BUILD_VERSION__);
const files = new Set(__BUILD_FILES__);
const scope = () => worker.registration.scope;
const addressOf = (file: string) => new URL(file, scope()).href;

worker.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(cacheName).then((cache) =>
      cache.addAll(
        // hashed files never change under their name, so the browser's copy serves; the rest
        // (the page, the offline page, icons) come fresh from the service
        [...files].map((file) => new Request(addressOf(file), { cache: file.startsWith('assets/') ? 'default' : 'reload' })),
      ),
    ),
  );
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys().then((names) => Promise.all(staleCaches(names, __BUILD_VERSION__).map((name) => caches.delete(name)))),
  );
});

worker.addEventListener('message', (event) => {
  if (event.data === TAKE_NEW_BUILD) void worker.skipWaiting();
});

async function fromCache(url: string): Promise<Response | undefined> {
  const cache = await caches.open(cacheName);
  return cache.match(url, { ignoreVary: true });
}

async function startOfApp(request: Request): Promise<Response> {
  const answer = await fetch(request).catch(() => undefined);
  const plan = shellAnswerFor(answer);
  if (!answer || plan === 'offline') return (await fromCache(addressOf(OFFLINE_PAGE))) ?? Response.error();
  if (plan === 'network') return answer;
  const kept = await fromCache(addressOf(SHELL_PAGE));
  if (!kept) return answer;
  return new Response(kept.body, {
    status: kept.status,
    statusText: kept.statusText,
    headers: keptPageHeaders(kept.headers, answer.headers),
  });
}

worker.addEventListener('fetch', (event) => {
  const { request } = event;
  const plan = planRequest(request, scope(), files);
  if (plan.kind === 'shell') event.respondWith(startOfApp(request));
  // a file missing from the cache (dropped by the browser) is fetched as if there were no worker
  else if (plan.kind === 'precached') event.respondWith(fromCache(plan.url).then((kept) => kept ?? fetch(request)));
});
