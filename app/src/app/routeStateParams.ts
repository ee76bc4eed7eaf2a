import { useRouter, type HistoryState, type Router } from 'vue-router';

const STATE_FIELD = 'memoryParams';

/**
 * Goes to a route by name with parameters that travel in the history entry's state instead of
 * the address. They must be plain data (texts, numbers, records, lists).
 */
export function pushWithParams(router: Router, name: string, params: Record<string, unknown>) {
  // A plain copy: reactive proxies cannot be put into history state.
  const plain = JSON.parse(JSON.stringify(params)) as HistoryState;
  return router.push({ name, state: { [STATE_FIELD]: plain } });
}

/** The in-memory parameters of the current history entry, or null when it came without them. */
export function readRouteStateParams<T = Record<string, unknown>>(router: Router): T | null {
  const state = router.options.history.state as Record<string, unknown> | null;
  const params = state?.[STATE_FIELD];
  return params && typeof params === 'object' ? (params as T) : null;
}

/** For a screen: its in-memory parameters (see pushWithParams). */
export function useRouteStateParams<T = Record<string, unknown>>(): T | null {
  return readRouteStateParams<T>(useRouter());
}
