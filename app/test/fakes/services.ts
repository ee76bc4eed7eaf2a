import { createShellServices } from '@/app/native/shell';
import { createStorage, createMemoryStore, type KeyValueStore } from '@/app/storage';
import type { ScreenServices } from '@/app/services';
import { createLinkJoint } from '@/net/linkJoint';
import type { AnyCallEntry, DataOf, ParamsOf } from '@protocol/calls/entry';
import type { DecodedAnswer, ResultHandler, UploadItem } from '@/net/types';
import { createFakeBridge, type FakeBridge } from './bridge';
import { createFakeMapService } from './maps';

export const FAKE_HOST = 'http://app.test';

/** One ajax call of a screen; the test answers it (handler) or fails it (onFail). */
export interface AjaxCall {
  call: AnyCallEntry;
  path: string;
  method: string;
  params: Record<string, unknown>;
  /** The stored token when the call was made, as the real ajax reads it. */
  token: string | null;
  answer(answer?: Partial<DecodedAnswer>): void;
  fail(): void;
}

export interface UploadCall {
  call: AnyCallEntry;
  files: readonly UploadItem[];
  /** Hands `data` (the stored paths) to the screen's handler. */
  answer(data: unknown): void;
  fail(): void;
}

type Reply = Partial<DecodedAnswer> | ((params: Record<string, unknown>) => Partial<DecodedAnswer>);

export interface FakeServices extends ScreenServices {
  /** The fake phone side that quitting, the version, the status bar and the position go to. */
  bridge: FakeBridge;
  /** How often the page was reloaded. */
  reloads: () => number;
  store: KeyValueStore & { entries: Map<string, string> };
  calls: AjaxCall[];
  uploads: UploadCall[];
  /** The calls made of an entry of the catalogue (or to a path). */
  callsTo(call: AnyCallEntry | string): AjaxCall[];
  /** Answers every later call of `call` (after a microtask, as a real answer would arrive). */
  reply(call: AnyCallEntry | string, answer: Reply): void;
  /** Written by storage faults. */
  logged: unknown[][];
}

const success = { code: 0, msg: '', data: null };

const pathOf = (call: AnyCallEntry | string) => (typeof call === 'string' ? call : call.path);

/**
 * ScreenServices for screen tests: real storage over a Map, a recording back end, the real
 * linkJoint on FAKE_HOST, the shell over a fake bridge, a fake map service and a counted page
 * reload. The back end hands every answer to the handler as it is; the session expiry and fault
 * handling of the real `ajax` are tested on their own.
 */
export function createFakeServices(
  overrides: Partial<ScreenServices> = {},
  stored: Record<string, string> = {},
  bridge: FakeBridge = createFakeBridge(),
): FakeServices {
  const store = createMemoryStore(stored);
  const logged: unknown[][] = [];
  const calls: AjaxCall[] = [];
  const uploads: UploadCall[] = [];
  const replies = new Map<string, Reply>();
  let reloads = 0;

  function ajax<C extends AnyCallEntry>(
    entry: C,
    method: string,
    callParams: ParamsOf<C>,
    handler: ResultHandler<DataOf<C>>,
    onFail?: () => void,
  ): void {
    const { path } = entry;
    const params = callParams as Record<string, unknown>;
    params.client = 'android';
    params.version = '1.0';
    let settled = false;
    const call: AjaxCall = {
      call: entry,
      path,
      method,
      params,
      token: store.getItem('token'),
      answer(answer = {}) {
        if (settled) throw new Error(`${path} was already answered`);
        settled = true;
        handler({ ...success, ...answer } as DecodedAnswer<DataOf<C>>);
      },
      fail() {
        if (settled) throw new Error(`${path} was already answered`);
        settled = true;
        onFail?.();
      },
    };
    calls.push(call);
    const reply = replies.get(path);
    if (reply) queueMicrotask(() => call.answer(typeof reply === 'function' ? reply(params) : reply));
  }

  function upFile<C extends AnyCallEntry>(
    call: C,
    files: readonly UploadItem[],
    handler: (data: DataOf<C>) => void,
    onFail?: () => void,
  ): void {
    uploads.push({ call, files, answer: (data) => handler(data as DataOf<C>), fail: () => onFail?.() });
  }

  return {
    ...createStorage(store, (...items) => logged.push(items)),
    ajax,
    upFile,
    linkJoint: createLinkJoint({ host: FAKE_HOST }),
    ...createShellServices(bridge),
    reloadPage: () => void (reloads += 1),
    maps: createFakeMapService().service,
    ...overrides,
    bridge,
    reloads: () => reloads,
    store,
    calls,
    uploads,
    logged,
    callsTo: (call) => calls.filter((made) => made.path === pathOf(call)),
    reply: (call, answer) => void replies.set(pathOf(call), answer),
  };
}
