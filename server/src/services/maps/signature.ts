import { createHash, timingSafeEqual } from 'node:crypto';

/**
 * The request signature of the map service, which the app's map layer computes the same way:
 *
 *   sig = lower-case hex MD5 of the UTF-8 bytes of
 *         path + "?" + name1=value1&name2=value2... + signingKey
 *
 * - path: the request's path as sent, without scheme, host or query ("/dev/map/geocoder");
 * - the pairs: every query parameter except `sig` (`key` and `callback` included), sorted by name
 *   in code-unit order, each written as name "=" value with the value as it reads after URL
 *   decoding (not encoded again), joined by "&";
 * - signingKey: the setting MAP_SIGNING_KEY, appended directly.
 * A name given twice makes the request invalid.
 *
 * Example: path "/dev/map/geocoder", query "location=39.9,116.4&key=K&callback=cb", key "S":
 * MD5("/dev/map/geocoder?callback=cb&key=K&location=39.9,116.4S").
 */
export function mapSignature(path: string, params: Record<string, string>, signingKey: string): string {
  const names = Object.keys(params)
    .filter((name) => name !== 'sig')
    .sort();
  const query = names.map((name) => `${name}=${params[name]}`).join('&');
  return createHash('md5').update(`${path}?${query}${signingKey}`, 'utf8').digest('hex');
}

/** The query of a raw request address as one value per name, or null when a name repeats. */
export function singleValuedQuery(rawQuery: string): Record<string, string> | null {
  const params: Record<string, string> = {};
  for (const [name, value] of new URLSearchParams(rawQuery)) {
    if (Object.hasOwn(params, name)) return null;
    params[name] = value;
  }
  return params;
}

/** Compares two texts in time that does not depend on where they differ. */
export function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given, 'utf8').digest();
  const b = createHash('sha256').update(expected, 'utf8').digest();
  return timingSafeEqual(a, b);
}
