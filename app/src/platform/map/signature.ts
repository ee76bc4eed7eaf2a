import { md5Hex } from './md5';

/**
 * The map service's request signature:
 *   sig = md5hex(path + "?" + name=value pairs of every parameter but `sig`, sorted by name and
 *         joined by "&", values as they read before URL encoding + signing key)
 * `path` is the request's path without scheme, host or query ("/dev/map/geocoder").
 */
export function mapSignature(path: string, params: Record<string, string>, signingKey: string): string {
  const query = Object.keys(params)
    .filter((name) => name !== 'sig')
    .sort()
    .map((name) => `${name}=${params[name]}`)
    .join('&');
  return md5Hex(`${path}?${query}${signingKey}`);
}

/** The full address of a signed request: the given parameters, `sig` last, each URL-encoded. */
export function signedUrl(address: string, params: Record<string, string>, signingKey: string, base?: string): string {
  const url = new URL(address, base);
  const sig = mapSignature(url.pathname, params, signingKey);
  const query = Object.entries({ ...params, sig })
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&');
  return `${url.origin}${url.pathname}?${query}`;
}
