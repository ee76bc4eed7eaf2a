import { isStoredPathForm } from './storage';

/**
 * The stored path that an image field names, or null when it names none of ours: a stored path
 * itself, or an absolute http(s) address on one of `ownHosts` (host[:port], lower case) whose
 * path is a stored path. Query strings and fragments are refused.
 */
export function toStoredPath(value: unknown, ownHosts: readonly string[]): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (text.startsWith('/')) return isStoredPathForm(text) ? text : null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.search !== '' || url.hash !== '' || url.username !== '' || url.password !== '') return null;
  if (!ownHosts.includes(url.host.toLowerCase())) return null;
  return isStoredPathForm(url.pathname) ? url.pathname : null;
}

/** A stored or built-in path made absolute on `baseUrl` (the request's); absolute addresses and "" stay as they are. */
export function absoluteUrl(baseUrl: string, path: string | null | undefined): string {
  if (!path) return '';
  if (/^https?:\/\//i.test(path)) return path;
  return `${baseUrl.replace(/\/+$/, '')}${path.startsWith('/') ? '' : '/'}${path}`;
}

/** PUBLIC_URL's host by PUBLIC_URL: a setting, so a process meets one or a few, and every call asks. */
const publicHosts = new Map<string, string>();

function publicHostOf(publicUrl: string): string {
  let host = publicHosts.get(publicUrl);
  if (host === undefined) publicHosts.set(publicUrl, (host = new URL(publicUrl).host.toLowerCase()));
  return host;
}

/** The hosts that name this service: PUBLIC_URL's and the one the request was sent to. */
export function ownHostsOf(publicUrl: string | undefined, requestHost?: string): string[] {
  const hosts = publicUrl ? [publicHostOf(publicUrl)] : [];
  const asked = requestHost?.toLowerCase();
  if (asked && !hosts.includes(asked)) hosts.push(asked);
  return hosts;
}
