import type { FastifyRequest } from 'fastify';
import * as catalogue from '@protocol/calls';

/** Each app call's path to its name in the catalogue (protocol/src/calls): `extractVideo`, `ownVideoList`. */
const catalogueNames = new Map<string, string>(
  Object.entries(catalogue).flatMap(([name, value]) =>
    typeof value === 'object' && value !== null && 'path' in value && typeof value.path === 'string' ? [[value.path, name]] : [],
  ),
);

/**
 * What names the request's call in logs and metrics: an app call's catalogue name, else the route
 * pattern it matched (`/console/api/dashboard`, `/files/*`), else `unmatched`. Never the raw path,
 * which holds ids and whatever a client sends, so the metrics' label values stay few.
 */
export function callNameOf(request: FastifyRequest): string {
  const route = request.routeOptions.url;
  if (route === undefined) return 'unmatched';
  return catalogueNames.get(route) ?? route;
}
