import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../support';

/**
 * The module afresh, in a browser that reports paints when the test says so, over an engine
 * whose loads are counted.
 */
async function freshEngine() {
  vi.resetModules();
  let loads = 0;
  vi.doMock('@protocol/index', () => ({
    loadCodecEngine: () => {
      loads += 1;
      return Promise.resolve(true);
    },
  }));
  let report: ((name: string) => void) | undefined;
  class PaintObserver {
    static supportedEntryTypes = ['paint'];
    constructor(callback: (list: { getEntriesByName(name: string): unknown[] }) => void) {
      report = (name) => callback({ getEntriesByName: (wanted) => (wanted === name ? [{ name }] : []) });
    }
    observe() {}
    disconnect() {
      report = undefined;
    }
  }
  vi.stubGlobal('PerformanceObserver', PaintObserver);
  const engine = await import('@/net/codecEngine');
  let ready = false;
  const answer = () => void engine.engineForAnswer().then(() => (ready = true));
  return { ...engine, answer, loads: () => loads, ready: () => ready, paint: (name: string) => report?.(name) };
}

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.doUnmock('@protocol/index');
});

describe('the codec engine', () => {
  it('is fetched for an answer only once the first contentful paint is out', async () => {
    const { answer, loads, ready, paint } = await freshEngine();
    answer();
    await settle();
    paint('first-paint');
    await settle();
    expect([loads(), ready()]).toEqual([0, false]);
    paint('first-contentful-paint');
    await settle();
    expect([loads(), ready()]).toEqual([1, true]);
  });

  it('is there at once for an answer when a screen asked for it ahead', async () => {
    const { answer, fetchCodecEngine, loads, ready } = await freshEngine();
    void fetchCodecEngine();
    answer();
    await settle();
    expect([loads(), ready()]).toEqual([2, true]);
  });

  it('is fetched anyway when nothing is painted for a while (a hidden page)', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { answer, loads, ready, PAINT_WAIT_MS } = await freshEngine();
    answer();
    vi.advanceTimersByTime(PAINT_WAIT_MS - 1);
    await settle();
    expect(ready()).toBe(false);
    vi.advanceTimersByTime(1);
    await settle();
    expect([loads(), ready()]).toEqual([1, true]);
  });
});
