import type { HistoryState, RouteLocationRaw, Router } from 'vue-router';

/** The login's query field naming the screen the session ended on. */
const RETURN_QUERY = 'redirect';
/** The login's history state field keeping that screen's in-memory parameters. */
const RETURN_STATE = 'returnState';
const LOGON_PREFIX = '/logon';
const HOME = '/home';

const isLogon = (path: string) => path.toLowerCase() === LOGON_PREFIX || path.toLowerCase().startsWith(`${LOGON_PREFIX}/`);

/**
 * The login route for a user whose session ended on the current screen: it names that screen
 * and keeps its history state, so the login can lead back to it. Null while on the login already
 * (several calls may end at once; one navigation is enough).
 */
export function loginRouteFor(router: Router): RouteLocationRaw | null {
  const { path, fullPath } = router.currentRoute.value;
  if (isLogon(path)) return null;
  const state = router.options.history.state as HistoryState | null;
  return { path: LOGON_PREFIX, query: { [RETURN_QUERY]: fullPath }, state: { [RETURN_STATE]: state?.memoryParams ?? null } };
}

/**
 * Where a successful login leads: back to the screen named by the login's route (one of this
 * app's routes, never the login itself or another site), else the home screen.
 */
export function afterLoginRoute(router: Router): RouteLocationRaw {
  const named = router.currentRoute.value.query[RETURN_QUERY];
  if (typeof named !== 'string' || !named.startsWith('/') || named.startsWith('//')) return HOME;
  const target = router.resolve(named);
  if (target.matched.length === 0 || isLogon(target.path)) return HOME;
  const state = router.options.history.state as HistoryState | null;
  const memoryParams = state?.[RETURN_STATE];
  return memoryParams ? { path: target.fullPath, state: { memoryParams } } : target.fullPath;
}
