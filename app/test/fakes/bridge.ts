import type { NativeBridge, StatusBarStyle } from '@/platform/bridge';

/** One call the app made of the bridge; a test settles the ones that return a promise. */
export interface BridgeCall {
  method: string;
  args: unknown[];
  answer(value?: unknown): void;
  fail(error?: unknown): void;
}

export interface FakeBridge extends NativeBridge {
  calls: BridgeCall[];
  callsOf(method: string): BridgeCall[];
  /** Answer later calls of `method` at once with `value`. */
  respond(method: string, value?: unknown): void;
  /** Leave later calls of `method` pending until the test settles them. */
  hold(method: string): void;
  /** What runtimeVersion() answers synchronously; null makes it return a pending promise. */
  version: string | null;
}

export interface FakeBridgeOptions {
  version?: string | null;
  /** Whether whenReady() settles by itself (default true). */
  ready?: boolean;
}

/**
 * The phone's side for unit tests: every call is recorded; promise-returning members either get
 * an answer set with respond() or stay pending until the test answers or fails the call.
 */
export function createFakeBridge(options: FakeBridgeOptions = {}): FakeBridge {
  const calls: BridgeCall[] = [];
  const responses = new Map<string, unknown>();

  function record(method: string, args: unknown[]): Promise<unknown> {
    let settle!: (value: unknown) => void;
    let reject!: (error: unknown) => void;
    const promise = new Promise<unknown>((resolve, fail) => {
      settle = resolve;
      reject = fail;
    });
    calls.push({ method, args, answer: (value) => settle(value), fail: (error) => reject(error ?? new Error(method)) });
    if (responses.has(method)) settle(responses.get(method));
    return promise;
  }

  if (options.ready !== false) responses.set('whenReady', undefined);

  const bridge: FakeBridge = {
    calls,
    callsOf: (method) => calls.filter((call) => call.method === method),
    respond: (method, value) => void responses.set(method, value),
    hold: (method) => void responses.delete(method),
    version: options.version === undefined ? '2.3' : options.version,
    whenReady: () => record('whenReady', []) as Promise<void>,
    runtimeVersion() {
      const pending = record('runtimeVersion', []) as Promise<string>;
      return bridge.version ?? pending;
    },
    setStatusBarStyle(style: StatusBarStyle) {
      void record('setStatusBarStyle', [style]);
    },
    systemToast(text: string) {
      void record('systemToast', [text]);
    },
  };
  return bridge;
}
