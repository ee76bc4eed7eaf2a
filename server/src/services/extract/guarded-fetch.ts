import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { isIP, type LookupFunction } from 'node:net';
import { isPublicAddress } from './addresses';
import { ExtractError } from './errors';

/** Resolves a host name to all its addresses (replaceable in tests). */
export type Resolver = (hostname: string) => Promise<LookupAddress[]>;

export const systemResolver: Resolver = (hostname) =>
  new Promise((resolve, reject) => {
    dnsLookup(hostname, { all: true, verbatim: true }, (error, addresses) => (error ? reject(error) : resolve(addresses)));
  });

export interface FetchLimits {
  /** `host:port` pairs that may be fetched although they resolve to local addresses. */
  allowHosts: readonly string[];
  maxRedirects: number;
  /** Longest wait for a response's headers, and for the next bytes of its body. */
  responseTimeoutMs: number;
  resolver: Resolver;
  userAgent: string;
  /**
   * Hosts whose requests go to a loopback address instead (like curl --resolve), for tests and
   * offline demos: host name -> the origin to connect to. Every other host is guarded as always.
   */
  hostMap?: ReadonlyMap<string, URL>;
  /** Headers a host's platform needs (a phone's user agent, a referrer), over the defaults. */
  headersFor?: (url: URL) => Record<string, string>;
  /** Told of every redirect before it is followed (the admin's step-by-step try). */
  onRedirect?: (status: number, to: URL) => void;
}

/** What a request sends besides the defaults: platform APIs may want a POST with a body. */
export interface OutgoingRequest {
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
}

export interface OpenedResponse {
  /** The address the response came from, after every redirect. */
  url: URL;
  response: IncomingMessage;
}

const DEFAULT_PORTS: Record<string, number> = { 'http:': 80, 'https:': 443 };

function portOf(url: URL): number {
  return url.port === '' ? DEFAULT_PORTS[url.protocol] : Number(url.port);
}

/** The host:port key an allow-list entry is compared with (IPv6 hosts keep their brackets). */
export function hostKey(url: URL): string {
  return `${url.hostname.toLowerCase()}:${portOf(url)}`;
}

/** The loopback origin that EXTRACT_HOST_MAP sends `url`'s host to, if any. */
function mappedOrigin(url: URL, limits: FetchLimits): URL | undefined {
  return limits.hostMap?.get(url.hostname.toLowerCase());
}

/**
 * The address to connect to for `url`, after every check: http(s) only, no credentials, only the
 * standard ports, and every address the name resolves to public, unless host:port is allow-listed.
 * A host of the host map is answered by its mapped loopback address.
 */
export async function checkedAddress(url: URL, limits: FetchLimits): Promise<LookupAddress> {
  if (!(url.protocol in DEFAULT_PORTS)) throw new ExtractError('bad-address', 'scheme');
  if (url.username !== '' || url.password !== '') throw new ExtractError('bad-address', 'credentials');
  const mapped = mappedOrigin(url, limits);
  if (mapped) {
    const bare = mapped.hostname.replace(/^\[(.*)\]$/, '$1');
    return { address: bare, family: isIP(bare) };
  }
  const allowed = limits.allowHosts.includes(hostKey(url));
  if (!allowed && portOf(url) !== DEFAULT_PORTS[url.protocol]) throw new ExtractError('forbidden-address', 'port');
  const bare = url.hostname.replace(/^\[(.*)\]$/, '$1');
  let addresses: LookupAddress[];
  if (isIP(bare)) {
    addresses = [{ address: bare, family: isIP(bare) }];
  } else {
    try {
      addresses = await limits.resolver(bare);
    } catch {
      throw new ExtractError('dns');
    }
  }
  if (addresses.length === 0) throw new ExtractError('dns');
  // One forbidden address refuses the name: a resolver could hand either out.
  if (!allowed && !addresses.every((entry) => isPublicAddress(entry.address))) {
    throw new ExtractError('forbidden-address');
  }
  return addresses[0];
}

/** A lookup that answers the already-checked address, so the connection cannot be re-pointed. */
function pinnedLookup(pinned: LookupAddress): LookupFunction {
  return ((_hostname: string, options: { all?: boolean }, callback: (...args: unknown[]) => void) => {
    if (options?.all) callback(null, [pinned]);
    else callback(null, pinned.address, pinned.family);
  }) as unknown as LookupFunction;
}

function requestOnce(
  url: URL,
  pinned: LookupAddress,
  limits: FetchLimits,
  signal: AbortSignal,
  outgoing: OutgoingRequest,
): Promise<IncomingMessage> {
  const mapped = mappedOrigin(url, limits);
  // A mapped host is reached over plain HTTP at its loopback origin, still asked for by its own name.
  const target = mapped ?? url;
  const send = target.protocol === 'https:' ? httpsRequest : httpRequest;
  const headers: Record<string, string> = {
    'user-agent': limits.userAgent,
    accept: '*/*',
    ...limits.headersFor?.(url),
    ...outgoing.headers,
    // identity only: the byte limits count what arrives
    'accept-encoding': 'identity',
  };
  if (mapped) headers.host = url.host;
  if (outgoing.body !== undefined) headers['content-length'] = String(Buffer.byteLength(outgoing.body));
  return new Promise((resolve, reject) => {
    const request = send({
      protocol: target.protocol,
      hostname: target.hostname.replace(/^\[(.*)\]$/, '$1'),
      port: portOf(target),
      path: `${url.pathname}${url.search}`,
      method: outgoing.method ?? 'GET',
      lookup: pinnedLookup(pinned),
      signal,
      timeout: limits.responseTimeoutMs,
      headers,
    });
    request.on('timeout', () => request.destroy(new ExtractError('timeout')));
    request.on('error', (error) => reject(toExtractError(error, signal)));
    request.on('response', (response) => {
      response.setTimeout(limits.responseTimeoutMs, () => response.destroy(new ExtractError('timeout')));
      resolve(response);
    });
    request.end(outgoing.body);
  });
}

function withoutBodyHeaders(headers: Record<string, string> | undefined): Record<string, string> | undefined {
  if (!headers) return undefined;
  return Object.fromEntries(Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'content-type'));
}

export function toExtractError(error: unknown, signal?: AbortSignal): ExtractError {
  if (error instanceof ExtractError) return error;
  if (signal?.aborted) return new ExtractError('timeout');
  return new ExtractError('network', error instanceof Error ? error.message : String(error));
}

/**
 * GET `start`, following redirects; every hop is checked before it is connected to. Gives the
 * first 2xx response, whose body the caller must consume or destroy.
 */
export async function openGuarded(
  start: URL,
  limits: FetchLimits,
  signal: AbortSignal,
  request: OutgoingRequest = {},
): Promise<OpenedResponse> {
  let url = start;
  let outgoing = request;
  for (let hop = 0; ; hop += 1) {
    const pinned = await checkedAddress(url, limits);
    if (signal.aborted) throw new ExtractError('timeout');
    const response = await requestOnce(url, pinned, limits, signal, outgoing);
    const status = response.statusCode ?? 0;
    if (status >= 300 && status < 400 && response.headers.location) {
      response.destroy();
      if (hop >= limits.maxRedirects) throw new ExtractError('too-many-redirects');
      try {
        url = new URL(response.headers.location, url);
      } catch {
        throw new ExtractError('bad-address', 'redirect');
      }
      // as browsers do: only 307 and 308 repeat a POST; the others fetch the new address
      if (status !== 307 && status !== 308) outgoing = { headers: withoutBodyHeaders(outgoing.headers) };
      limits.onRedirect?.(status, url);
      continue;
    }
    if (status < 200 || status >= 300) {
      response.destroy();
      throw new ExtractError('http-status', String(status));
    }
    return { url, response };
  }
}

/** Refuses a body whose announced length is over the limit, before reading any of it. */
export function checkAnnouncedLength(response: IncomingMessage, maxBytes: number): void {
  const announced = Number(response.headers['content-length']);
  if (Number.isFinite(announced) && announced > maxBytes) {
    response.destroy();
    throw new ExtractError('too-large');
  }
}

/** The whole body, at most `maxBytes` of it. */
export async function readBounded(response: IncomingMessage, maxBytes: number, signal?: AbortSignal): Promise<Buffer> {
  checkAnnouncedLength(response, maxBytes);
  const chunks: Buffer[] = [];
  let total = 0;
  try {
    for await (const chunk of response as AsyncIterable<Buffer>) {
      total += chunk.length;
      if (total > maxBytes) {
        response.destroy();
        throw new ExtractError('too-large');
      }
      chunks.push(chunk);
    }
  } catch (error) {
    throw toExtractError(error, signal);
  }
  return Buffer.concat(chunks);
}
