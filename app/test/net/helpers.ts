import { createMemoryHistory } from 'vue-router';
import { createAppRouter } from '@/app/shell/router';
import { createServices } from '@/app/services';
import { createMemoryStore } from '@/app/storage';
import { fetchCodecEngine } from '@/net/codecEngine';
import { createFakeBridge, type FakeBridge } from '../fakes/bridge';
import { createEnvelopeServer, testConfig, type Reply, type SentRequest } from '../fakes/envelopeServer';
import { stubRoutes } from '../renderScreen';

export interface NetOptions {
  stored?: Record<string, string>;
  reply?: Reply | ((request: SentRequest) => Reply);
  bridge?: FakeBridge;
  /** Wraps the fake back end's fetch, e.g. to hold a request back. */
  wrapFetch?: (fetch: typeof globalThis.fetch) => typeof globalThis.fetch;
}

/** The real services over a fake back end (real cipher), a memory store and a memory router. */
export async function setupNet(options: NetOptions = {}) {
  const store = createMemoryStore(options.stored);
  const server = createEnvelopeServer(options.reply);
  const bridge = options.bridge ?? createFakeBridge();
  const router = createAppRouter({ history: createMemoryHistory(), routes: stubRoutes() });
  await router.push('/home');
  // the first answer of a test file would otherwise wait for the engine's compile, which takes
  // longer than settle() waits on a busy machine
  await fetchCodecEngine();
  const logged: unknown[][] = [];
  const toasts: string[] = [];
  const config = testConfig();
  const services = createServices({
    bridge,
    router,
    storage: store,
    fetch: options.wrapFetch ? options.wrapFetch(server.fetch) : server.fetch,
    log: (...items) => logged.push(items),
    config,
    toast: (text) => toasts.push(text),
  });
  return { services, server, store, bridge, router, logged, toasts, config };
}

/** Lets every pending request, answer and navigation run to its end. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
