import type { FastifyInstance, FastifyRequest } from 'fastify';
import * as catalogue from '@protocol/calls';

declare module 'fastify' {
  interface FastifyRequest {
    /** callNameOf's answer, once worked out ('' until then). */
    callName: string;
  }
}

/** Each app call's path to its name in the catalogue (protocol/src/calls): `extractVideo`, `ownVideoList`. */
const catalogueNames = new Map<string, string>(
  Object.entries(catalogue).flatMap(([name, value]) =>
    typeof value === 'object' && value !== null && 'path' in value && typeof value.path === 'string' ? [[value.path, name]] : [],
  ),
);

/** The name of the call at a route pattern: its catalogue name, else the pattern itself. */
export function callNameOfRoute(route: string): string {
  return catalogueNames.get(route) ?? route;
}

/**
 * What names the request's call in logs and metrics: an app call's catalogue name, else the route
 * pattern it matched (`/console/api/dashboard`, `/files/*`), else `unmatched`. Never the raw path,
 * which holds ids and whatever a client sends, so the metrics' label values stay few. Worked out
 * once per request: the metrics, the answer and the log line all ask, and Fastify builds a
 * request's route options anew on each reading.
 */
export function callNameOf(request: FastifyRequest): string {
  if (request.callName) return request.callName;
  const route = request.routeOptions.url;
  return (request.callName = route === undefined ? 'unmatched' : callNameOfRoute(route));
}

/** Gives every request of `app` the place where its call's name is kept (before any route). */
export function registerCallNames(app: FastifyInstance): void {
  app.decorateRequest('callName', '');
}
