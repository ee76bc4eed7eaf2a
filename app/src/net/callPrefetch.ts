import type { AnyCallEntry, ParamsOf } from '@protocol/calls/entry';
import type { Ajax, DecodedAnswer, ResultHandler } from '@/net/types';

/** A prefetched outcome older than this is not handed out: the screen asks afresh. */
export const PREFETCH_TTL_MS = 5000;

type Outcome = { answer: DecodedAnswer } | { failed: true };

interface Pending {
  startedAt: number;
  outcome?: Outcome;
  waiting?: { handler: ResultHandler; onFail?: () => void };
}

export interface CallPrefetch {
  /**
   * Sends the call now, ahead of the screen that will make it; the screen's identical call (same
   * call, same parameters) within PREFETCH_TTL_MS then takes this one's outcome instead of
   * sending again.
   */
  start<C extends AnyCallEntry>(call: C, params: ParamsOf<C>): void;
  /** `ajax` that serves a prefetched outcome first, once, and otherwise sends. */
  ajax: Ajax;
}

const keyOf = (path: string, params: unknown) => `${path} ${JSON.stringify(params)}`;

/**
 * Calls a screen makes as soon as it is built, started when the navigation to it begins: they
 * travel while the screen's chunk loads. Each outcome goes to at most one call of the screen,
 * exactly as the screen's own call would have (handler or onFail; neither on a lost session).
 */
export function createCallPrefetch(ajax: Ajax, now: () => number = () => Date.now()): CallPrefetch {
  const pending = new Map<string, Pending>();

  function deliver(outcome: Outcome, to: NonNullable<Pending['waiting']>) {
    if ('answer' in outcome) to.handler(outcome.answer);
    else to.onFail?.();
  }

  function start<C extends AnyCallEntry>(call: C, params: ParamsOf<C>): void {
    for (const [old, entry] of pending) if (now() - entry.startedAt > PREFETCH_TTL_MS) pending.delete(old);
    const key = keyOf(call.path, params);
    if (pending.has(key)) return;
    const entry: Pending = { startedAt: now() };
    pending.set(key, entry);
    const settle = (outcome: Outcome) => {
      if (entry.waiting) deliver(outcome, entry.waiting);
      else entry.outcome = outcome;
    };
    // ajax writes client and version into the record it is given
    ajax(
      call,
      'POST',
      { ...params },
      (answer) => settle({ answer: answer as DecodedAnswer }),
      () => settle({ failed: true }),
    );
  }

  const prefetchedAjax: Ajax = (call, method, params, handler, onFail) => {
    const key = keyOf(call.path, params);
    const entry = pending.get(key);
    if (entry && method === 'POST') {
      pending.delete(key);
      if (now() - entry.startedAt <= PREFETCH_TTL_MS) {
        const waiting = { handler: handler as ResultHandler, onFail };
        if (entry.outcome) {
          const { outcome } = entry;
          // asynchronous, as an answer always is
          queueMicrotask(() => deliver(outcome, waiting));
        } else {
          entry.waiting = waiting;
        }
        return;
      }
    }
    ajax(call, method, params, handler, onFail);
  };

  return { start, ajax: prefetchedAjax };
}
