import type { LocationQuery, RouteLocationRaw } from 'vue-router';

/** The login's query field naming the page the operator was on. */
const RETURN_QUERY = 'redirect';

/** The login route for an operator whose session ended on `fullPath`. */
export function loginRouteFrom(fullPath: string): RouteLocationRaw {
  const named = fullPath === '/' || fullPath.startsWith('/login') ? {} : { [RETURN_QUERY]: fullPath };
  return { name: 'login', query: named };
}

/** The page a login returns to: one of the console's own paths (never the login or another site), else null. */
export function returnPathOf(query: LocationQuery): string | null {
  const named = query[RETURN_QUERY];
  if (typeof named !== 'string' || !named.startsWith('/') || named.startsWith('//') || named.startsWith('/\\')) return null;
  return named.startsWith('/login') ? null : named;
}
